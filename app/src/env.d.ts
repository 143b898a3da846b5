/// <reference types="vite/client" />

declare const __HTTP_REQUEST_URL__: string;
declare const __SERVICE_WECHAT_ID__: string;
declare const __APP_VERSION__: string;
declare const __APP_VERSION_NUM__: number;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
