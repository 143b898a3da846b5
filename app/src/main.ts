import { createApp } from 'vue';
import App from './App.vue';
import { appData } from './app-data';
import { registerServiceWorker } from './platform/app-build';
import { exposeForAutomation } from './platform/automation';
import { installBackButton } from './platform/back-button';
import { startApp } from './platform/navigation';
import { getStatusBarHeight } from './platform/system';
// Every start shows the entry page, so its screen ships inside the main script rather than as a file
// fetched after it has run.
import './pages/common/login.vue';
import './styles/base.css';

appData.statusBarHeight = getStatusBarHeight();
installBackButton();
exposeForAutomation();
createApp(App).mount('#app');
void startApp();
registerServiceWorker();
