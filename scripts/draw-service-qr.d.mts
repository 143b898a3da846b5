/**
 * Gives TypeScript callers the types of the QR script's exports.
 */
export declare const DEFAULT_SERVICE_WECHAT_ID: string;
export declare function serviceQrText(id: string): string;
export declare function drawServiceQr(id: string): string;
