/*
 * Tests binding, listing and unbinding bank cards over HTTP, with a text message code as proof
 * that the caller holds the card's phone. `codeFor` requests a code and reads it from the messages
 * the test app has collected, and `bind` uses it to send a complete form. The tests then vary one
 * thing at a time: a field, the code, the member or the session.
 */
import { describe, expect, it } from 'vitest';
import { get, makeTestApp, memberWithSession, type TestApp } from './helpers.js';

const CARD = { account: '6222021234567890123', bank_name: '工商银行', name: '张三', phone: '13912345678' };

function query(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** Sends the card's phone a "check" code and answers it. */
async function codeFor(t: TestApp, phone: string): Promise<string> {
  // The request is checked here, so a refused message fails with its own text instead of letting
  // an older code be used below.
  const r = await get(t, `/api/my/send-sms-code?phone=${phone}&type=check`);
  expect(r.error, r.msg).toBe(0);
  // Takes the newest message whatever its phone, so codes have to be requested one after another,
  // not in parallel.
  return t.sms.at(-1)!.code;
}

async function bind(t: TestApp, headers: Record<string, string>, card: Partial<typeof CARD> = {}) {
  // The overrides are applied before the code is requested, so a changed phone also receives the
  // code.
  const c = { ...CARD, ...card };
  return await get(t, `/api/my-bank/add?${query({ ...c, sms_code: await codeFor(t, c.phone) })}`, headers);
}

describe('binding a bank card', () => {
  it('binds with the code sent to the card’s phone and lists only the caller’s own cards', async () => {
    const t = await makeTestApp();
    const a = await memberWithSession(t);
    const b = await memberWithSession(t);
    // The number is typed in groups of four here and listed without the spaces below, so it is
    // stored in one form. That also lets the second attempt, typed without spaces, be recognised
    // as the same card.
    expect(await bind(t, a.headers, { account: '6222 0212 3456 7890 123' })).toMatchObject({ error: 0 });
    await bind(t, b.headers, { account: '6217000011112222', phone: '13700001111' });
    expect(t.sms.map((s) => s.phone)).toEqual([CARD.phone, '13700001111']);
    const list = await get(t, '/api/my-bank/list', a.headers);
    expect(list).toMatchObject({
      error: 0,
      data: [{ bank_name: '工商银行', account: '6222021234567890123', remark: '' }],
    });
    expect(list.data).toHaveLength(1);
    // the same card twice is refused (a new code may be sent a minute later)
    t.clock.advance(60_000);
    expect(await bind(t, a.headers)).toMatchObject({ error: 1, msg: '该银行卡已绑定' });
  });

  // Each row spoils one field of a valid card. The short number has 11 digits, and the bad phone
  // starts with 129.
  it.each([
    ['no card number', { account: '' }, '请输入银行卡号'],
    ['letters in the number', { account: '6222abcd12345678' }, '银行卡号不正确'],
    ['too short a number', { account: '62220212345' }, '银行卡号不正确'],
    ['no bank', { bank_name: '' }, '请输入开户银行'],
    ['no holder', { name: '' }, '请输入开户人姓名'],
    ['a bad phone', { phone: '12912345678' }, '请输入正确的手机号'],
  ])('refuses %s before the code is looked at', async (_name, change, msg) => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // The code goes to the valid phone even in the row that changes the phone, so the same code
    // can prove itself in the second request.
    const code = await codeFor(t, CARD.phone);
    expect(await get(t, `/api/my-bank/add?${query({ ...CARD, ...change, sms_code: code })}`, m.headers)).toMatchObject({
      error: 1,
      msg,
    });
    // the code still works: nothing was spent on the refused form
    expect(await get(t, `/api/my-bank/add?${query({ ...CARD, sms_code: code })}`, m.headers)).toMatchObject({
      error: 0,
    });
  });

  it('refuses a wrong code, and a code sent to another number', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // The code is real but belongs to another phone. Codes are looked up by the phone on the form,
    // so the answer is to request one first, not that the code is wrong.
    const code = await codeFor(t, '13700002222');
    expect(await get(t, `/api/my-bank/add?${query({ ...CARD, sms_code: code })}`, m.headers)).toMatchObject({
      error: 1,
      msg: '请先获取验证码',
    });
    await codeFor(t, CARD.phone);
    // Now the card's phone has a live code, and the same form with other digits gets the message
    // for a wrong code.
    expect(await get(t, `/api/my-bank/add?${query({ ...CARD, sms_code: '000000' })}`, m.headers)).toMatchObject({
      error: 1,
      msg: '验证码错误',
    });
    expect((await get(t, '/api/my-bank/list', m.headers)).data).toEqual([]);
  });
});

describe('unbinding a bank card', () => {
  it('deletes the caller’s own card, and refuses another member’s, which stays', async () => {
    const t = await makeTestApp();
    const a = await memberWithSession(t);
    const b = await memberWithSession(t);
    await bind(t, a.headers);
    const [card] = (await get(t, '/api/my-bank/list', a.headers)).data;
    // Another member's card gets the same answer as a card already deleted, so the reply does not
    // tell whether the id exists.
    expect(await get(t, `/api/my-bank/del?id=${card.id}`, b.headers)).toMatchObject({ error: 1, msg: '银行卡不存在' });
    expect((await get(t, '/api/my-bank/list', a.headers)).data).toHaveLength(1);
    expect(await get(t, `/api/my-bank/del?id=${card.id}`, a.headers)).toMatchObject({ error: 0 });
    expect((await get(t, '/api/my-bank/list', a.headers)).data).toEqual([]);
    expect(await get(t, `/api/my-bank/del?id=${card.id}`, a.headers)).toMatchObject({ error: 1, msg: '银行卡不存在' });
  });

  // No session headers are sent. The add address also comes without a form and still answers 9, so
  // the session is checked before the fields.
  it.each(['/api/my-bank/list', '/api/my-bank/del?id=1', '/api/my-bank/add'])(
    '%s needs a live session',
    async (url) => {
      const t = await makeTestApp();
      expect((await get(t, url)).error).toBe(9);
    },
  );
});
