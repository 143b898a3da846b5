/*
 * Maps the account URLs onto the domain functions: zod parses the query, the handler passes the
 * fields on, and `ok` wraps the result. Sign-up, code sending and the two logins set no member
 * config, since their caller has no session yet. The three change routes take the member from the
 * session through `memberOf`, not from the query, and pass an SMS code along with the new value.
 */
import { z } from 'zod';
import {
  loginByCode,
  loginByPassword,
  register,
  sendCode,
  setLoginPassword,
  setPayPassword,
  setPhone,
} from '../domain/accounts.js';
import { clientOf } from '../http/client-address.js';
import { answer, noData } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { text, trimmed } from './query.js';

/**
 * login_pwd has to go through the same schema here as in the login and change queries: a password
 * cleaned differently at sign-up and at login would no longer match. The schema does not compare
 * login_pwd2 with it; both reach `register`.
 */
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

/** Both logins answer the session to keep: the member id and the token sent as md5Code from then on. */
export const loginAnswer = answer(z.object({ memberId: z.number(), md5Code: z.string() }));

/** Sign-up, codes, both logins and the member's own password and phone changes. */
export const accountRoutes: RouteFamily = async (app, deps) => {
  const member = { auth: 'member' } as const;

  // Sign-up answers no session, so the caller still has to go through a login to get a token.
  app.get('/my/reg', { schema: { querystring: regQuery, response: noData } }, async (req) => {
    await register(deps, req.query, clientOf(req));
    return ok(null, '注册成功');
  });

  app.get('/my/send-sms-code', { schema: { querystring: sendQuery, response: noData } }, async (req) => {
    await sendCode(deps, req.query.phone, req.query.type, clientOf(req));
    return ok(null, '发送成功');
  });

  app.get('/my/login-by-pwd', { schema: { querystring: pwdLoginQuery, response: loginAnswer } }, async (req) =>
    ok(await loginByPassword(deps, req.query.phone, req.query.login_pwd, clientOf(req)), '登录成功'),
  );

  app.get('/my/login-by-sms', { schema: { querystring: smsLoginQuery, response: loginAnswer } }, async (req) =>
    ok(await loginByCode(deps, req.query.phone, req.query.sms_code), '登录成功'),
  );

  app.get(
    '/my/set-login-pwd',
    { config: member, schema: { querystring: loginPwdQuery, response: noData } },
    async (req) => {
      const q = req.query;
      await setLoginPassword(deps, memberOf(req), q.sms_code, q.login_pwd, q.login_pwd2);
      return ok(null, '修改成功');
    },
  );

  app.get(
    '/my/set-pay-pwd',
    { config: member, schema: { querystring: payPwdQuery, response: noData } },
    async (req) => {
      await setPayPassword(deps, memberOf(req), req.query.sms_code, req.query.pay_pwd);
      return ok(null, '修改成功');
    },
  );

  // The code and the phone are both strings, so swapping them would still compile; keep the order
  // of the call.
  app.get('/my/set-phone', { config: member, schema: { querystring: phoneQuery, response: noData } }, async (req) => {
    await setPhone(deps, memberOf(req), req.query.sms_code, req.query.phone);
    return ok(null, '修改成功');
  });
};
