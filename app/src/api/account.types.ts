// Parameters and answers of the account operations.

export type RegParams = {
  invite_code: string;
  phone: string;
  name: string;
  sms_code: string;
  login_pwd: string;
  login_pwd2: string;
  sex: number | string;
};

/** "reg" when registering, "check" for every other purpose. */
export type SmsCodeType = 'reg' | 'check';

export type SmsCodeParams = { phone: string; type: SmsCodeType };

export type LoginPwdParams = { phone: string; login_pwd: string };

export type LoginSmsParams = { phone: string; sms_code: string };

/** What a login answers: the session to keep. */
export interface LoginAnswer {
  memberId?: number | string;
  md5Code?: string;
}

export type SetLoginPwdParams = { sms_code: string; login_pwd: string; login_pwd2: string };

export type SetPayPwdParams = { sms_code: string; pay_pwd: string };

export type SetPhoneParams = { sms_code: string; phone: string };
