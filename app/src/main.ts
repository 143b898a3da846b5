/*
 * Starts the app: platform services and automation hooks are set up first, then the root component
 * is mounted, navigation is started with the page table and the service worker is registered.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { appData } from './app-data';
import { registerServiceWorker } from './platform/app-build';
import { exposeForAutomation } from './platform/automation';
import { installBackButton } from './platform/back-button';
import { installKeyboard } from './platform/keyboard';
import { startApp } from './platform/navigation';
import { useSandboxCashier } from './platform/payment';
import { getStatusBarHeight } from './platform/system';
import { appPages, pageTable } from './pages';
import { settleInSandbox } from './utils/sandbox-settle';
// Every start shows the entry page, so its screen ships inside the main script rather than as a file
// fetched after it has run.
import './pages/common/login.vue';
import './styles/tokens.css';
import './styles/base.css';

appData.statusBarHeight = getStatusBarHeight();
installBackButton();
installKeyboard();
useSandboxCashier(settleInSandbox);
exposeForAutomation({
  pageTable,
  // The three modules are imported when this is called, side by side; if one fails to load, the
  // whole call rejects.
  pictures: async () => {
    const [upload, poster, save] = await Promise.all([
      import('./utils/upload-image'),
      import('./utils/poster-canvas'),
      import('./utils/save-image'),
    ]);
    return {
      uploadImageOne: upload.uploadImageOne,
      PosterCanvas: poster.PosterCanvas,
      saveImagePath: save.saveImagePath,
    };
  },
});
createApp(App).mount('#app');
// Not awaited: registering the service worker does not wait for navigation to finish starting.
void startApp(appPages);
registerServiceWorker();
