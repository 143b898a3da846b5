/*
 * Ties each account operation to its service path, handing the caller's parameters unchanged to
 * the shared `get` and returning its promise.
 */
import { get } from '../utils/request';
import type {
  LoginAnswer,
  LoginPwdParams,
  LoginSmsParams,
  RegParams,
  SetLoginPwdParams,
  SetPayPwdParams,
  SetPhoneParams,
  SmsCodeParams,
} from './account.types';

// Account operations; the member is identified by the session headers the client adds.
export const req_reg = (params: RegParams) => get<unknown>('/api/my/reg', params);
/**
 * The code sent here comes back as `sms_code` in the calls that need one; `type` must match that
 * later use.
 */
export const req_smsCode = (params: SmsCodeParams) => get<unknown>('/api/my/send-sms-code', params);
export const req_login_pwd = (params: LoginPwdParams) => get<LoginAnswer>('/api/my/login-by-pwd', params);
/**
 * Same answer shape as the password login.
 */
export const req_login_sms = (params: LoginSmsParams) => get<LoginAnswer>('/api/my/login-by-sms', params);
export const req_set_login_pwd = (params: SetLoginPwdParams) => get<unknown>('/api/my/set-login-pwd', params);
export const req_set_pay_pwd = (params: SetPayPwdParams) => get<unknown>('/api/my/set-pay-pwd', params);
export const req_set_phone = (params: SetPhoneParams) => get<unknown>('/api/my/set-phone', params);
