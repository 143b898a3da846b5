import { z } from 'zod';
import type { RouteFamily } from './index.js';
import { loginByCode, loginByPassword, register, sendCode, setLoginPassword, setPayPassword, setPhone } from '../domain/accounts.js';
import { ok, parseQuery } from '../http/envelope.js';
import { memberOf } from '../http/session.js';

// Every field arrives as text; a missing one counts as empty and the rules refuse it by name.
const text = z.string({ message: '参数错误' }).optional().transform((v) => v ?? '');
const trimmed = text.transform((v) => v.trim());

const regQuery = z.object({
  invite_code: text,
  phone: trimmed,
  name: text,
  sms_code: trimmed,
  login_pwd: text,
  login_pwd2: text,
  sex: trimmed,
});
const sendQuery = z.object({ phone: trimmed, type: trimmed });
const pwdLoginQuery = z.object({ phone: trimmed, login_pwd: text });
const smsLoginQuery = z.object({ phone: trimmed, sms_code: trimmed });
const loginPwdQuery = z.object({ sms_code: trimmed, login_pwd: text, login_pwd2: text });
const payPwdQuery = z.object({ sms_code: trimmed, pay_pwd: text });
const phoneQuery = z.object({ sms_code: trimmed, phone: trimmed });

/** Sign-up, codes, both logins and the member's own password and phone changes. */
export const accountRoutes: RouteFamily = async (app, deps) => {
  app.get('/my/reg', async (req) => {
    await register(deps, parseQuery(regQuery, req.query));
    return ok(null, '注册成功');
  });

  app.get('/my/send-sms-code', async (req) => {
    const q = parseQuery(sendQuery, req.query);
    await sendCode(deps, q.phone, q.type);
    return ok(null, '发送成功');
  });

  app.get('/my/login-by-pwd', async (req) => {
    const q = parseQuery(pwdLoginQuery, req.query);
    return ok(await loginByPassword(deps, q.phone, q.login_pwd), '登录成功');
  });

  app.get('/my/login-by-sms', async (req) => {
    const q = parseQuery(smsLoginQuery, req.query);
    return ok(await loginByCode(deps, q.phone, q.sms_code), '登录成功');
  });

  app.get('/my/set-login-pwd', { config: { auth: 'member' } }, async (req) => {
    const q = parseQuery(loginPwdQuery, req.query);
    await setLoginPassword(deps, memberOf(req), q.sms_code, q.login_pwd, q.login_pwd2);
    return ok(null, '修改成功');
  });

  app.get('/my/set-pay-pwd', { config: { auth: 'member' } }, async (req) => {
    const q = parseQuery(payPwdQuery, req.query);
    await setPayPassword(deps, memberOf(req), q.sms_code, q.pay_pwd);
    return ok(null, '修改成功');
  });

  app.get('/my/set-phone', { config: { auth: 'member' } }, async (req) => {
    const q = parseQuery(phoneQuery, req.query);
    await setPhone(deps, memberOf(req), q.sms_code, q.phone);
    return ok(null, '修改成功');
  });
};
