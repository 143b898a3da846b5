import { describe, expect, it } from 'vitest';
import { get, makeTestApp, memberWithSession, type TestApp } from './helpers.js';
import { balanceOf, ledgerSum } from './shop-fixture.js';

const CARD = '6222021234567890123';

async function bindCard(t: TestApp, memberId: number, account = CARD): Promise<void> {
  await t.db.run(
    "INSERT INTO bank_cards (member_id, account, bank_name, holder_name, phone, created_at) VALUES (?, ?, '工商银行', '张三', '13912345678', 0)",
    memberId,
    account,
  );
}

async function apply(t: TestApp, headers: Record<string, string>, fields: Record<string, string>) {
  const q = new URLSearchParams({ bank_account: '', bank_name: '', alipay_account: '', remark: '', ...fields });
  return await get(t, `/api/my-bill/money-apply?${q}`, headers);
}

async function funded(money = 100_00) {
  const t = await makeTestApp();
  const m = await memberWithSession(t, { money });
  await bindCard(t, m.member.id);
  return { t, m };
}

describe('withdrawal application', () => {
  it('holds the amount at once and shows it as a movement of the balance', async () => {
    const { t, m } = await funded();
    expect(await apply(t, m.headers, { apply_num: '30.5', bank_account: CARD, bank_name: '工商银行' })).toMatchObject({
      error: 0,
      msg: '提现申请已提交，请等待审核',
    });
    expect(await balanceOf(t, m.member.id)).toBe(69_50);
    expect((await get(t, '/api/my-bill/money-list?page=1&uPageSize=20', m.headers)).data.list[0]).toMatchObject({
      name: '提现至工商银行(尾号0123)',
      in_out: 2,
      money: '30.50',
    });
    expect(await t.db.all('SELECT amount, method, bank_account, status FROM withdrawals')).toEqual([
      { amount: 30_50, method: 'bank', bank_account: CARD, status: 'pending' },
    ]);
  });

  it('refuses more than the balance and changes nothing', async () => {
    const { t, m } = await funded();
    expect(await apply(t, m.headers, { apply_num: '100.01', bank_account: CARD })).toMatchObject({
      error: 1,
      msg: '提现金额超过可提现余额',
    });
    expect(await balanceOf(t, m.member.id)).toBe(100_00);
    expect(await t.db.get('SELECT COUNT(*) AS n FROM withdrawals')).toEqual({ n: 0 });
    // the whole balance is fine
    expect((await apply(t, m.headers, { apply_num: '100.00', bank_account: CARD })).error).toBe(0);
    expect(await balanceOf(t, m.member.id)).toBe(0);
  });

  it('never takes the balance below zero when applications arrive at once', async () => {
    const { t, m } = await funded();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => apply(t, m.headers, { apply_num: '30', bank_account: CARD })),
    );
    expect(answers.filter((a) => a.error === 0)).toHaveLength(3);
    expect(await balanceOf(t, m.member.id)).toBe(10_00);
    expect(await ledgerSum(t, m.member.id)).toBe(10_00);
    expect(await t.db.get('SELECT COUNT(*) AS n FROM withdrawals')).toEqual({ n: 3 });
  });

  it.each([
    ['no amount', '', '请输入提现金额'],
    ['zero', '0', '提现金额须大于0'],
    ['zero with decimals', '0.00', '提现金额须大于0'],
    ['a negative amount', '-5', '提现金额不正确'],
    ['three decimals', '1.234', '提现金额不正确'],
    ['a non-number', '1e3', '提现金额不正确'],
  ])('refuses %s', async (_name, apply_num, msg) => {
    const { t, m } = await funded();
    expect(await apply(t, m.headers, { apply_num, bank_account: CARD })).toMatchObject({ error: 1, msg });
    expect(await balanceOf(t, m.member.id)).toBe(100_00);
  });

  it('refuses an account the caller has not bound', async () => {
    const { t, m } = await funded();
    const other = await memberWithSession(t);
    await bindCard(t, other.member.id, '6217000011112222');
    await t.db.run("UPDATE members SET alipay_account = 'other@example.com' WHERE id = ?", other.member.id);
    // the caller's own bound Alipay account, where a row gives one
    const refused: Array<[Record<string, string>, string, string?]> = [
      [{}, '请选择提现方式'],
      [{ bank_account: '6217000011112222' }, '请选择已绑定的银行卡'],
      [{ alipay_account: 'other@example.com' }, '请选择已绑定的支付宝账号'],
      [{ bank_account: CARD, alipay_account: 'other@example.com' }, '请只选择一种提现方式'],
      [{ alipay_account: 'other@example.com' }, '请选择已绑定的支付宝账号', 'me@example.com'],
    ];
    for (const [fields, msg, bound] of refused) {
      if (bound) await t.db.run('UPDATE members SET alipay_account = ? WHERE id = ?', bound, m.member.id);
      expect(await apply(t, m.headers, { apply_num: '1', ...fields })).toMatchObject({ error: 1, msg });
    }
    expect(await balanceOf(t, m.member.id)).toBe(100_00);
  });

  it('pays to the bound Alipay account', async () => {
    const { t, m } = await funded();
    await t.db.run("UPDATE members SET alipay_account = 'me@example.com' WHERE id = ?", m.member.id);
    expect((await apply(t, m.headers, { apply_num: '12.34', alipay_account: 'me@example.com' })).error).toBe(0);
    expect(await t.db.all('SELECT amount, method, alipay_account FROM withdrawals')).toEqual([
      { amount: 12_34, method: 'alipay', alipay_account: 'me@example.com' },
    ]);
    expect(await balanceOf(t, m.member.id)).toBe(87_66);
  });

  it('needs a live session', async () => {
    const t = await makeTestApp();
    expect((await get(t, '/api/my-bill/money-apply?apply_num=1')).error).toBe(9);
  });
});
