/*
 * Lists, binds and unbinds the bank cards of the signed-in member. All three routes require the
 * member session, and the member handed to the domain functions comes from it, so a query can name
 * a card but not its owner. The add and delete queries are parsed by zod before their handlers
 * run.
 */
import { z } from 'zod';
import { addBankCard, deleteBankCard, listBankCards } from '../domain/bank-cards.js';
import { answer, noData } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { requiredId, trimmed } from './query.js';

const addQuery = z.object({ account: trimmed, bank_name: trimmed, name: trimmed, phone: trimmed, sms_code: trimmed });
const delQuery = z.object({ id: requiredId('银行卡不存在') });

/** The cards in the order they were bound; `remark` comes back with a withdrawal to the card. */
export const bankCardListAnswer = answer(
  z.array(z.object({ id: z.number(), bank_name: z.string(), account: z.string(), remark: z.string() })),
);

/** The member's own bank cards, the accounts a withdrawal can go to. */
export const bankCardRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  const member = { auth: 'member' } as const;

  // Picks the four answered fields by name, so a column added to the card row later does not reach
  // the app by itself; `map` keeps the order of the rows.
  app.get('/my-bank/list', { config: member, schema: { response: bankCardListAnswer } }, async (req) =>
    ok(
      (await listBankCards(db, memberOf(req))).map((c) => ({
        id: c.id,
        bank_name: c.bank_name,
        account: c.account,
        remark: c.remark,
      })),
    ),
  );

  app.get('/my-bank/add', { config: member, schema: { querystring: addQuery, response: noData } }, async (req) => {
    await addBankCard(deps, memberOf(req), req.query);
    return ok(null, '绑定成功');
  });

  app.get('/my-bank/del', { config: member, schema: { querystring: delQuery, response: noData } }, async (req) => {
    await deleteBankCard(db, memberOf(req), req.query.id);
    return ok(null, '解除绑定成功');
  });
};
