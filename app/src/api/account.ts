import { get, type Params } from '../utils/request';

// Account operations; the member is identified by the session headers the client adds.
export const req_reg = (params: Params) => get('/api/my/reg', params);
export const req_smsCode = (params: Params) => get('/api/my/send-sms-code', params);
export const req_login_pwd = (params: Params) => get('/api/my/login-by-pwd', params);
export const req_login_sms = (params: Params) => get('/api/my/login-by-sms', params);
export const req_set_login_pwd = (params: Params) => get('/api/my/set-login-pwd', params);
export const req_set_pay_pwd = (params: Params) => get('/api/my/set-pay-pwd', params);
export const req_set_phone = (params: Params) => get('/api/my/set-phone', params);
