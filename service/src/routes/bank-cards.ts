import { z } from 'zod';
import { addBankCard, deleteBankCard, listBankCards } from '../domain/bank-cards.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { requiredId, trimmed } from './query.js';

const addQuery = z.object({ account: trimmed, bank_name: trimmed, name: trimmed, phone: trimmed, sms_code: trimmed });
const delQuery = z.object({ id: requiredId('银行卡不存在') });

/** The member's own bank cards, the accounts a withdrawal can go to. */
export const bankCardRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  const member = { auth: 'member' } as const;

  app.get('/my-bank/list', { config: member }, async (req) =>
    ok(
      (await listBankCards(db, memberOf(req))).map((c) => ({
        id: c.id,
        bank_name: c.bank_name,
        account: c.account,
        remark: c.remark,
      })),
    ),
  );

  app.get('/my-bank/add', { config: member, schema: { querystring: addQuery } }, async (req) => {
    await addBankCard(deps, memberOf(req), req.query);
    return ok(null, '绑定成功');
  });

  app.get('/my-bank/del', { config: member, schema: { querystring: delQuery } }, async (req) => {
    await deleteBankCard(db, memberOf(req), req.query.id);
    return ok(null, '解除绑定成功');
  });
};
