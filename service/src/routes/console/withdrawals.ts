/*
 * Gives finance operators the withdrawal queue, the payee details of a single withdrawal, and the
 * two decisions on it. Approval carries a reference and rejection a reason, both from the request
 * body, and each decision is passed on with the acting operator.
 */
import { fenToText } from '../../domain/money.js';
import { approveWithdrawal, listWithdrawals, rejectWithdrawal, withdrawalPayee } from '../../domain/withdrawals.js';
import { answer, noData } from '../../http/answer-schemas.js';
import { actorOf } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import type { RouteFamily } from '../family.js';
import {
  approveWithdrawalBody,
  idParams,
  reasonBody,
  tableOf,
  withdrawalEntry,
  withdrawalFilter,
  withdrawalPayee as payeeRecord,
} from './protocol.js';

const listAnswer = answer(tableOf(withdrawalEntry));
const payeeAnswer = answer(payeeRecord);

/** The withdrawal queue, for finance: what helps decide, where to pay, paid or rejected exactly once. */
export const consoleWithdrawalRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  const finance = { auth: 'operator', roles: ['finance'], sweep: true } as const;

  app.get(
    '/withdrawals',
    { config: finance, schema: { querystring: withdrawalFilter, response: listAnswer } },
    async (req) => {
      const { page, size, ...filter } = req.query;
      // The list is returned just as the domain gives it; only the single-withdrawal route below
      // converts an amount itself.
      return ok(await listWithdrawals(db, deps.zone, filter, page, size));
    },
  );

  app.get('/withdrawals/:id', { config: finance, schema: { params: idParams, response: payeeAnswer } }, async (req) => {
    const w = await withdrawalPayee(db, req.params.id);
    // The text form must come after the spread, or the raw fen amount would overwrite it.
    return ok({ ...w, amount: fenToText(w.amount) });
  });

  app.post(
    '/withdrawals/:id/approve',
    { config: finance, schema: { params: idParams, body: approveWithdrawalBody, response: noData } },
    async (req) => {
      await approveWithdrawal(db, actorOf(req, deps), req.params.id, req.body.reference);
      return ok(null, '已标记为已打款');
    },
  );

  app.post(
    '/withdrawals/:id/reject',
    { config: finance, schema: { params: idParams, body: reasonBody, response: noData } },
    async (req) => {
      // Awaited before answering, since the message tells the operator that the amount is back in
      // the member's balance; an error skips that message.
      await rejectWithdrawal(db, actorOf(req, deps), req.params.id, req.body.reason);
      return ok(null, '已驳回，金额已退回会员余额');
    },
  );
};
