import { reactive } from 'vue';

/** App-wide data, one instance for the running app. */
export const appData = reactive({
  /** px of the phone's status bar; 0 until start-up has read it */
  statusBarHeight: 0,
});
