import 'dayjs/locale/zh-cn';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { createApp } from 'vue';
import App from './App.vue';
import { CODES, onSessionTrouble } from './api/client';
import { router } from './router';
import { signedOut } from './session';
import './styles.css';

// an ended session goes back to the login, and a one-time password to its change, from whatever page
onSessionTrouble((code) => {
  const here = router.currentRoute.value;
  if (code === CODES.sessionEnded) {
    signedOut();
    if (here.name !== 'login') void router.push({ name: 'login', query: { next: here.fullPath } });
  } else if (code === CODES.passwordFirst && here.name !== 'password') {
    void router.push({ name: 'password' });
  }
});

createApp(App).use(router).mount('#console');
