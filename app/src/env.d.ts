/// <reference types="vite/client" />

declare const __HTTP_REQUEST_URL__: string;
declare const __SERVICE_WECHAT_ID__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
