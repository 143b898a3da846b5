import { createApp } from 'vue';
import App from './App.vue';
import { appData } from './app-data';
import { exposeForAutomation } from './platform/automation';
import { installBackButton } from './platform/back-button';
import { installKeyboard } from './platform/keyboard';
import { startApp } from './platform/navigation';
import { getStatusBarHeight } from './platform/system';
import './styles/base.css';

appData.statusBarHeight = getStatusBarHeight();
installBackButton();
installKeyboard();
exposeForAutomation();
createApp(App).mount('#app');
void startApp();
