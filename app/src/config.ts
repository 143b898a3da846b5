// Build settings: fixed when the app is built.

/** Base address of the trading service, scheme and host without a trailing slash; empty = this origin. */
export const HTTP_REQUEST_URL: string = __HTTP_REQUEST_URL__;

/** Storage key of the session record. */
export const LOGIN_INFO_KEY = 'loginInfo';

export const APP_NAME = 'Quelmira';
/** The version name and number of this build, from app/package.json (build/app-version.ts). */
export const APP_VERSION: string = __APP_VERSION__;
export const APP_VERSION_NUM: number = __APP_VERSION_NUM__;

/** Messaging id of the customer-service account, shown and copied by the service pop-up. */
export const SERVICE_WECHAT_ID: string = __SERVICE_WECHAT_ID__;
