/*
 * Lets a logged-in member bind an Alipay account and submit a real-name identity card. Both routes
 * take their input from the query string, hand it to the domain with the member's id, and answer
 * with a message and no data.
 */
import { z } from 'zod';
import { bindAlipay } from '../domain/alipay-binding.js';
import { submitIdCard } from '../domain/id-cards.js';
import { noData } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { originOf } from './origin.js';
import { text } from './query.js';

const alipayQuery = z.object({ alipay_account: text, alipay_user: text });
const idCardQuery = z.object({
  name: text,
  phone: text,
  id_card: text,
  img_front: text,
  img_back: text,
  sms_code: text,
});

/** Where withdrawals may go and who the member is: the Alipay binding and the real-name submission. */
export const identityRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  const member = { auth: 'member' } as const;

  app.get('/my/set-alipay', { config: member, schema: { querystring: alipayQuery, response: noData } }, async (req) => {
    await bindAlipay(db, memberOf(req), req.query.alipay_account, req.query.alipay_user);
    return ok(null, '绑定成功');
  });

  app.get(
    '/my-bank/id-card-add',
    { config: member, schema: { querystring: idCardQuery, response: noData } },
    async (req) => {
      // Gets all of deps and not just the database, plus the whole query with pictures and SMS
      // code, and the origin this request resolves to.
      await submitIdCard(deps, memberOf(req), req.query, originOf(req));
      return ok(null, '提交成功');
    },
  );
};
