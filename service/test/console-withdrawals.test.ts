/*
 * Follows a withdrawal through the console: how finance sees it waiting, and what approving or
 * rejecting does to its status, the member's balance, the ledger, the bill and the audit trail.
 * The fixture makes withdrawals whose money has already left the balance, so a payment moves
 * nothing more and a rejection puts it back. `approve` and `reject` send valid defaults, which
 * lets a test state just what it is about. Balances are whole hundredths, so 70_00 is the 70.00
 * that the routes would write as text.
 */
import { describe, expect, it } from 'vitest';
import { auditRows, consoleCall, operatorWithSession, type ConsoleCaller } from './console-helpers.js';
import { get, makeTestApp, type TestApp } from './helpers.js';
import { CARD, pendingWithdrawal } from './review-fixture.js';
import { balanceOf, ledgerSum, type QuickMember } from './shop-fixture.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

async function finance(t: TestApp): Promise<ConsoleCaller> {
  return operatorWithSession(t, { role: 'finance' });
}

/**
 * Sends the request and hands back the answer unchecked, so the same helper serves for approvals
 * expected to fail.
 */
const approve = (t: TestApp, op: ConsoleCaller, id: number, reference = 'PAY-20260105-0001') =>
  consoleCall(t, op, 'POST', `/withdrawals/${id}/approve`, { reference });
const reject = (t: TestApp, op: ConsoleCaller, id: number, reason = '收款账户信息有误') =>
  consoleCall(t, op, 'POST', `/withdrawals/${id}/reject`, { reason });

/** The member's balance bill, as the wallet screen reads it. */
async function bill(t: TestApp, m: QuickMember): Promise<Array<{ name: string; in_out: number; money: string }>> {
  // The entries come newest first, which the tests rely on when they read the first one or two.
  const list = (await get(t, '/api/my-bill/money-list?page=1&uPageSize=20', m.headers)).data.list;
  return list.map((e: { name: string; in_out: number; money: string }) => ({
    name: e.name,
    in_out: e.in_out,
    money: e.money,
  }));
}

/**
 * Reads the table directly instead of the queue. The id must exist: without a row the access to
 * `status` throws.
 */
const statusOf = async (t: TestApp, id: number) =>
  (await t.db.get<{ status: string }>('SELECT status FROM withdrawals WHERE id = ?', id))!.status;

describe('the withdrawal queue', () => {
  it('lists the waiting ones oldest first, with the account age, the destination and when it was bound', async () => {
    const t = await makeTestApp();
    // The three are made in the order the queue must show them. The ages go back from the test
    // clock: 40 days must read '40天', and a card bound 3 hours before 10:00 must read 07:00.
    const settled = await pendingWithdrawal(t, { apply: '12.00', accountAge: 40 * DAY, cardAge: 30 * DAY });
    const fresh = await pendingWithdrawal(t, { accountAge: 5 * HOUR, cardAge: 3 * HOUR });
    const alipay = await pendingWithdrawal(t, { method: 'alipay' });
    const op = await finance(t);

    const r = await consoleCall(t, op, 'GET', '/withdrawals?status=pending');
    expect(r.data.total).toBe(3);
    expect(r.data.list.map((e: { id: number }) => e.id)).toEqual([settled.id, fresh.id, alipay.id]);
    const [a, b, c] = r.data.list;
    expect(a).toMatchObject({
      member_id: settled.member.id,
      member_phone: expect.stringMatching(/^150\*{4}\d{4}$/),
      account_age_text: '40天',
      amount: '12.00',
      method: 'bank',
      destination_text: '工商银行 ****0123 张三',
      bound_text: '2025-12-06 10:00:00',
      new_destination: false,
      status: 'pending',
      status_text: '等待审核',
    });
    // A card bound 3 hours ago is flagged as new and one bound 30 days ago is not; the exact limit
    // between them is not pinned down here.
    expect(b).toMatchObject({ account_age_text: '5小时', bound_text: '2026-01-05 07:00:00', new_destination: true });
    // nothing records when an Alipay account was bound: not flagged, and the reviewer is told it is not known
    expect(c).toMatchObject({
      destination_text: `支付宝 pa${'*'.repeat(11)}.com`,
      bound_text: '',
      new_destination: false,
    });
    // no card number in the queue
    expect(JSON.stringify(r.data)).not.toContain(CARD);
    // The queue shows the phone masked, so the full number is read from the table; the filter has
    // to match on the whole number.
    const phone = (await t.db.get<{ phone: string }>('SELECT phone FROM members WHERE id = ?', fresh.member.id))!.phone;
    expect((await consoleCall(t, op, 'GET', `/withdrawals?phone=${phone}`)).data.list).toEqual([
      expect.objectContaining({ id: fresh.id }),
    ]);

    // the whole destination only for the operator who pays it
    expect((await consoleCall(t, op, 'GET', `/withdrawals/${settled.id}`)).data).toMatchObject({
      bank_account: CARD,
      holder_name: '张三',
      amount: '12.00',
    });
    expect((await consoleCall(t, op, 'GET', '/withdrawals/999999')).msg).toBe('提现申请不存在');

    await approve(t, op, settled.id);
    // The paid withdrawal leaves the waiting list, 3 becoming 2, and turns up under the paid ones
    // with its reference and the name of the operator who answered it.
    expect((await consoleCall(t, op, 'GET', '/withdrawals?status=pending')).data.total).toBe(2);
    expect((await consoleCall(t, op, 'GET', '/withdrawals?status=paid')).data.list).toEqual([
      expect.objectContaining({ id: settled.id, payout_reference: 'PAY-20260105-0001', reviewer_name: op.name }),
    ]);
  });
});

describe('answering a withdrawal', () => {
  it('marks it paid once with the payout reference; the member reads it in the bill and keeps nothing back', async () => {
    const t = await makeTestApp();
    const { member, id } = await pendingWithdrawal(t);
    const op = await finance(t);

    expect(await approve(t, op, id)).toMatchObject({ error: 0, msg: '已标记为已打款' });
    expect(await statusOf(t, id)).toBe('paid');
    // The fixture starts with 100.00 and holds 30.00 at the time of applying, so 70.00 is the
    // balance before and after the payment. A lower figure would mean the money was taken twice.
    expect(await balanceOf(t, member.id)).toBe(70_00);
    // The ledger entries must add up to the balance, so a change to one without the other is
    // caught.
    expect(await ledgerSum(t, member.id)).toBe(70_00);
    // The existing outgoing entry gets a new ending in its name; marking the withdrawal as paid
    // adds no entry on top of it. `in_out` is 2 for money going out and 1 for money coming in.
    expect((await bill(t, member))[0]).toEqual({
      name: '提现至工商银行(尾号0123)（已打款）',
      in_out: 2,
      money: '30.00',
    });
    const [row] = await auditRows(t, 'withdrawal.approve');
    expect(row).toMatchObject({ operator_id: op.id, target_kind: 'withdrawal', target_id: String(id) });
    expect(JSON.parse(row.before_json)).toEqual({ status: 'pending' });
    expect(JSON.parse(row.after_json)).toEqual({
      status: 'paid',
      payout_reference: 'PAY-20260105-0001',
      member_id: member.id,
      amount: '30.00',
    });

    // answered once: neither a second payment nor a rejection moves anything or writes a row
    for (const again of [await approve(t, op, id, 'PAY-2'), await reject(t, op, id)])
      expect(again).toMatchObject({ error: 1, msg: '该提现申请已处理（已打款）' });
    // Still 70.00 after the second payment and the rejection were refused; a rejection that went
    // through would have made it 100.00.
    expect(await balanceOf(t, member.id)).toBe(70_00);
    expect(await auditRows(t)).toHaveLength(2); // the operator's own addition, and the payment
  });

  it('rejects it once: the held money comes back through the ledger with the reason the member reads', async () => {
    const t = await makeTestApp();
    const { member, id } = await pendingWithdrawal(t);
    const op = await finance(t);

    // The spaces around the reason are deliberate: the bill and the audit row below both expect it
    // trimmed.
    expect(await reject(t, op, id, '  收款账户信息有误  ')).toMatchObject({ error: 0 });
    expect(await balanceOf(t, member.id)).toBe(100_00);
    expect(await ledgerSum(t, member.id)).toBe(100_00);
    // The refund is an entry of its own, and the original one stays with a changed ending.
    // Together they cancel out, 30.00 out and 30.00 in, which brings the ledger back to 100.00.
    expect((await bill(t, member)).slice(0, 2)).toEqual([
      { name: '提现退回：收款账户信息有误', in_out: 1, money: '30.00' },
      { name: '提现至工商银行(尾号0123)（已退回）', in_out: 2, money: '30.00' },
    ]);
    const [row] = await auditRows(t, 'withdrawal.reject');
    expect(JSON.parse(row.after_json)).toEqual({
      status: 'rejected',
      reject_reason: '收款账户信息有误',
      member_id: member.id,
      returned: '30.00',
    });
    expect(await reject(t, op, id)).toMatchObject({ error: 1, msg: '该提现申请已处理（已退回）' });
    expect(await approve(t, op, id)).toMatchObject({ error: 1, msg: '该提现申请已处理（已退回）' });
    // A second refund would show here as 130.00.
    expect(await balanceOf(t, member.id)).toBe(100_00);
    expect(await auditRows(t, 'withdrawal.reject')).toHaveLength(1);
  });

  // The rows sit just outside the limits where there is one: a reason of 1 character against a
  // minimum of 2, and one of 101 against a maximum of 100. A reference made of spaces counts as
  // not filled in.
  it.each([
    ['no payout reference', 'approve', { reference: '  ' }, '请填写打款流水号'],
    ['a reference with a space', 'approve', { reference: 'PAY 1' }, '打款流水号不正确'],
    ['a reference of 65 characters', 'approve', { reference: 'P'.repeat(65) }, '打款流水号不正确'],
    ['no reason', 'reject', { reason: '' }, '请填写驳回原因'],
    ['a reason of one character', 'reject', { reason: '否' }, '驳回原因至少2个字'],
    ['a reason of 101 characters', 'reject', { reason: '长'.repeat(101) }, '驳回原因不能超过100个字'],
    ['a reason with a control character', 'reject', { reason: '账户\u0007有误' }, '驳回原因不能包含控制字符'],
  ])('refuses %s and changes nothing', async (_name, verb, body, msg) => {
    const t = await makeTestApp();
    const { member, id } = await pendingWithdrawal(t);
    const op = await finance(t);
    // Taken after the set-up, which writes audit rows of its own, so the comparison at the end
    // sees just what the refused call did.
    const rows = (await auditRows(t)).length;
    expect(await consoleCall(t, op, 'POST', `/withdrawals/${id}/${verb}`, body)).toMatchObject({ error: 1, msg });
    expect(await statusOf(t, id)).toBe('pending');
    // The money stays held: a refused rejection must not give it back.
    expect(await balanceOf(t, member.id)).toBe(70_00);
    expect(await auditRows(t)).toHaveLength(rows);
  });

  it('refuses a change without the CSRF guard, and an unknown withdrawal', async () => {
    const t = await makeTestApp();
    const { id } = await pendingWithdrawal(t);
    const op = await finance(t);
    const r = await consoleCall(
      t,
      op,
      'POST',
      `/withdrawals/${id}/reject`,
      { reason: '收款账户信息有误' },
      { csrf: false },
    );
    expect(r).toMatchObject({ status: 403, error: 1 });
    // The finance role may reject, and the reason is a valid one, so the missing token is what
    // kept the withdrawal waiting.
    expect(await statusOf(t, id)).toBe('pending');
    expect(await approve(t, op, 999_999)).toMatchObject({ error: 1, msg: '提现申请不存在' });
  });

  it('lets exactly one of payments and rejections sent at once by two operators win, and the books agree', async () => {
    const t = await makeTestApp();
    const [first, second] = [await finance(t), await finance(t)];
    const items = [];
    // One after another, so that the set-up is finished before the race begins. Each member starts
    // with 50.00 and applies for 20.00, which leaves 30.00.
    for (let i = 0; i < 8; i++) items.push(await pendingWithdrawal(t, { money: 50_00, apply: '20.00' }));
    // Sends 32 requests at once, four for each of the 8 withdrawals, with both operators paying
    // and rejecting the same one. `Promise.all` keeps the answers in the order of the requests,
    // whichever finishes first.
    const answers = await Promise.all(
      items.flatMap(({ id }) => [
        approve(t, first, id),
        reject(t, second, id),
        reject(t, first, id),
        approve(t, second, id, 'PAY-2'),
      ]),
    );
    for (const [i, { member, id }] of items.entries()) {
      // Picks the four answers of this withdrawal: for `i` = 2 they are numbers 8 to 11.
      const mine = answers.slice(i * 4, i * 4 + 4);
      expect(
        mine.filter((a) => a.error === 0),
        `withdrawal ${id}`,
      ).toHaveLength(1);
      const status = await statusOf(t, id);
      // The three losers must name the outcome that really won, so they have to read the status
      // after the winner's change and not before it.
      expect(mine.filter((a) => a.error === 1).map((a) => a.msg)).toEqual(
        Array(3).fill(`该提现申请已处理（${status === 'paid' ? '已打款' : '已退回'}）`),
      );
      // Paid leaves the 30.00 that remained after the hold, rejected restores the full 50.00. A
      // refund beside a payment, or a double refund, would match neither.
      expect(await balanceOf(t, member.id)).toBe(status === 'paid' ? 30_00 : 50_00);
      expect(await ledgerSum(t, member.id)).toBe(await balanceOf(t, member.id));
    }
    // One row for each withdrawal, 8 in all, so the 24 losing requests left no trace of a decision
    // that was never made.
    expect(
      (await auditRows(t)).filter((r) => r.action === 'withdrawal.approve' || r.action === 'withdrawal.reject'),
    ).toHaveLength(items.length);
  });
});
