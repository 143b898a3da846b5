/// <reference types="vite/client" />

declare const __HTTP_REQUEST_URL__: string;
declare const __SERVICE_WECHAT_ID__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// the customer-service QR picture, drawn during the build from the messaging id (app/build/service-qr.ts)
declare module 'virtual:service-qr.svg' {
  const url: string;
  export default url;
}
declare module 'virtual:service-qr.svg?raw' {
  const svg: string;
  export default svg;
}
