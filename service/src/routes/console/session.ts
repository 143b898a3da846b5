/*
 * Carries an operator through a console session: login, reading the session back after a reload,
 * logout, password change and the second factor. Login hands the new token to the session cookie
 * and returns a CSRF token derived from it; the session route derives the CSRF token again from
 * the request's own token. The second factor takes two calls, start and then confirm with a code,
 * and a code is also needed to turn it off.
 */
import { loginOperator, logoutOperator, changeOperatorPassword } from '../../domain/operator-login.js';
import type { OperatorSession } from '../../domain/operator-sessions.js';
import { csrfTokenOf } from '../../domain/operator-sessions.js';
import { confirmTotpSetup, startTotpSetup, turnOffTotp } from '../../domain/operator-totp.js';
import { answer, noData } from '../../http/answer-schemas.js';
import { clientOf } from '../../http/client-address.js';
import { actorOf, clearSessionCookie, operatorOf, sessionToken, setSessionCookie } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { secretBoxIn } from '../../providers/secret-box.js';
import type { RouteFamily } from '../family.js';
import {
  codeBody,
  loginBody,
  loginRecord,
  passwordBody,
  sessionRecord,
  totpSetupRecord,
  type OperatorRecord,
} from './protocol.js';

const loginAnswer = answer(loginRecord);
const sessionAnswer = answer(sessionRecord);
const totpSetupAnswer = answer(totpSetupRecord);

/**
 * Shapes a live session for the answer; login builds the same shape by hand, because it gets a
 * database row with other field names.
 */
function operatorRecordOf(s: OperatorSession): OperatorRecord {
  return { id: s.operatorId, name: s.name, role: s.role, must_change_password: s.mustChangePassword, totp: s.totp };
}

/** Logging in and out, the operator's own password and second factor. */
export const consoleSessionRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  // Built once when the routes are registered, and shared by login and the second-factor routes.
  const box = secretBoxIn(deps.settings.dataDir);
  // open during the forced password change: the page must know who it is for, and be left
  const own = { auth: 'operator', roles: 'any', beforePasswordChange: true } as const;

  app.post('/login', { schema: { body: loginBody, response: loginAnswer } }, async (req, reply) => {
    const r = await loginOperator(db, box, { ...req.body, client: clientOf(req), ip: req.ip, at: deps.clock.now() });
    // No cookie is set at this point and the session is null; need_code tells the client to ask
    // for the code.
    if (r.needCode) return ok({ need_code: true, session: null });
    setSessionCookie(req, reply, deps.settings, r.token);
    // The row's 1 becomes true, and a stored TOTP secret is reported only as a yes or no, so the
    // secret itself stays out of the answer.
    const op = r.operator;
    return ok({
      need_code: false,
      session: {
        operator: {
          id: op.id,
          name: op.name,
          role: op.role,
          must_change_password: op.must_change_password === 1,
          totp: op.totp_secret !== null,
        },
        csrf: csrfTokenOf(r.token),
      },
    });
  });

  // a page opened anew (a reload) learns here who is signed in, and the CSRF token of the session
  app.get('/session', { config: own, schema: { response: sessionAnswer } }, async (req) =>
    ok({ operator: operatorRecordOf(operatorOf(req)), csrf: csrfTokenOf(sessionToken(req)) }),
  );

  app.post('/logout', { config: own, schema: { response: noData } }, async (req, reply) => {
    // The session is ended before the cookie is cleared: if this call throws, the browser still
    // holds its cookie and logout can be tried again.
    await logoutOperator(db, actorOf(req, deps), operatorOf(req).sessionId);
    clearSessionCookie(req, reply, deps.settings);
    return ok(null, '已退出');
  });

  app.post('/password', { config: own, schema: { body: passwordBody, response: noData } }, async (req) => {
    await changeOperatorPassword(db, actorOf(req, deps), operatorOf(req).sessionId, req.body.current, req.body.next);
    return ok(null, '密码已修改');
  });

  // Lacks beforePasswordChange, unlike the config above, so the second-factor routes are not
  // opened during a forced password change.
  const ownSettled = { auth: 'operator', roles: 'any' } as const;

  app.post('/totp/start', { config: ownSettled, schema: { response: totpSetupAnswer } }, async (req) =>
    ok(await startTotpSetup(db, box, operatorOf(req).operatorId)),
  );

  app.post('/totp/confirm', { config: ownSettled, schema: { body: codeBody, response: noData } }, async (req) => {
    await confirmTotpSetup(db, box, actorOf(req, deps), req.body.code);
    return ok(null, '动态验证码已开启');
  });

  app.post('/totp/disable', { config: ownSettled, schema: { body: codeBody, response: noData } }, async (req) => {
    await turnOffTotp(db, box, actorOf(req, deps), req.body.code);
    return ok(null, '动态验证码已关闭');
  });
};
