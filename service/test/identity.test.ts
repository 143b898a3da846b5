/*
 * Checks identity numbers, and the two endpoints by which a member binds an Alipay account or
 * submits an identity card, each allowed once. The number check is called directly; the endpoints
 * are reached through HTTP on a fresh app, after which the profile or the table shows what was
 * stored. A submission needs two uploaded pictures and a code sent to its phone, so form prepares
 * those before submit sends them.
 */
import { describe, expect, it } from 'vitest';
import { isIdNumber, normaliseIdNumber } from '../src/domain/identity-number.js';
import { HOST, query, uploadedBy } from './community-fixture.js';
import { get, makeTestApp, memberWithSession, type TestApp } from './helpers.js';

describe('resident identity number', () => {
  // The last character is a checksum of the 17 digits before it. For 11010519491231002 the
  // weighted sum is 167, and 167 mod 11 is 2, which stands for X, so the row ending in 0 fails.
  // For 44052418800101001 it is 195, remainder 8, which gives 4, so 5 and X fail.
  it.each([
    ['a valid number', '440524188001010014', true],
    ['a valid number ending in X', '11010519491231002X', true],
    ['a lower-case x, once normalised', ' 11010519491231002x ', true],
    ['a wrong check digit', '440524188001010015', false],
    ['X where a digit is due', '44052418800101001X', false],
    ['a digit where X is due', '110105194912310020', false],
    ['15 characters (the old form)', '440524800101001', false],
    ['17 digits', '44052418800101001', false],
    ['19 digits', '4405241880010100140', false],
    ['a letter inside', '4405241880010A0014', false],
    ['empty', '', false],
  ])('%s', (_name, typed, valid) => {
    // Both functions run as one step, so a row tells whether typed input is accepted in the end,
    // not which of the two cleaned or refused it.
    expect(isIdNumber(normaliseIdNumber(typed))).toBe(valid);
  });
});

type Member = Awaited<ReturnType<typeof memberWithSession>>;

const at = (m: Member) => ({ ...m.headers, host: HOST });

describe('set-alipay', () => {
  // The long values sit one above the limits named in the messages: 65 against 64 characters, 31
  // against 30. The two blanks must count as empty, so trimming has to come before the empty
  // check.
  it.each([
    ['an empty account', { alipay_account: '  ', alipay_user: '张三' }, '请输入支付宝账号'],
    ['an account of 65 characters', { alipay_account: 'a'.repeat(65), alipay_user: '' }, '支付宝账号不能超过64个字符'],
    [
      'an account with a space inside',
      { alipay_account: 'pay @example.com', alipay_user: '' },
      '支付宝账号不能包含空格',
    ],
    [
      'a name of 31 characters',
      { alipay_account: 'pay@example.com', alipay_user: '张'.repeat(31) },
      '支付宝姓名不能超过30个字',
    ],
  ])('refuses %s and binds nothing', async (_name, params, msg) => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    expect(await get(t, `/api/my/set-alipay?${query(params)}`, m.headers)).toMatchObject({ error: 1, msg });
    expect((await get(t, '/api/my/base-info', m.headers)).data).toMatchObject({ alipay_account: '', alipay: '' });
  });

  it('binds the trimmed account without a name, and the profile shows it under both names', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // A second member who binds nothing, read at the end to show that the binding reached one
    // profile only.
    const other = await memberWithSession(t);
    expect(await get(t, `/api/my/set-alipay?${query({ alipay_account: ' 13912345678 ' })}`, m.headers)).toMatchObject({
      error: 0,
      msg: '绑定成功',
    });
    expect((await get(t, '/api/my/base-info', m.headers)).data).toMatchObject({
      alipay_account: '13912345678',
      alipay: '13912345678',
      alipay_user: '',
    });
    expect((await get(t, '/api/my/base-info', other.headers)).data).toMatchObject({ alipay_account: '' });
  });

  it('refuses to replace a bound account, even by two requests at once', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const answers = await Promise.all(
      ['first@example.com', 'second@example.com'].map((a) =>
        get(t, `/api/my/set-alipay?${query({ alipay_account: a, alipay_user: '张三' })}`, m.headers),
      ),
    );
    // Either request may win, so the answers are sorted before comparing, and the winner's address
    // is worked out from the answer that came back without an error.
    expect(answers.map((a) => a.error).sort()).toEqual([0, 1]);
    const bound = answers[0].error === 0 ? 'first@example.com' : 'second@example.com';
    expect(
      await get(t, `/api/my/set-alipay?${query({ alipay_account: 'third@example.com' })}`, m.headers),
    ).toMatchObject({ error: 1, msg: '你已绑定过支付宝账号了' });
    expect((await get(t, '/api/my/base-info', m.headers)).data).toMatchObject({
      alipay_account: bound,
      alipay_user: '张三',
    });
  });

  it('needs a live session', async () => {
    const t = await makeTestApp();
    // No session headers are sent. The answer is 9, distinct from the 1 that refused input gets.
    expect((await get(t, `/api/my/set-alipay?${query({ alipay_account: 'a@b.c' })}`)).error).toBe(9);
  });
});

describe('id-card-add', () => {
  const PHONE = '13912340000';

  /** A code of type "check" sent to the phone, as the screen's code button asks for it. */
  async function codeFor(t: TestApp, phone = PHONE): Promise<string> {
    // A phone gets one code a minute for each purpose, so a second call for the same phone within
    // a test fails here unless the clock is moved first.
    expect((await get(t, `/api/my/send-sms-code?phone=${phone}&type=check`)).error).toBe(0);
    // The send has been awaited, so the newest entry is the code just asked for.
    return t.sms.at(-1)!.code;
  }

  // Overrides are spread last and win, but the uploads and the code for PHONE are made all the
  // same. A test that overrides sms_code therefore still uses up the minute's code for PHONE.
  async function form(t: TestApp, m: Member, over: Record<string, string> = {}) {
    return {
      name: '张三',
      phone: PHONE,
      id_card: '11010519491231002x',
      img_front: await uploadedBy(t, m.member.id),
      img_back: await uploadedBy(t, m.member.id),
      sms_code: await codeFor(t),
      ...over,
    };
  }

  const submit = (t: TestApp, m: Member, params: Record<string, string>) =>
    get(t, `/api/my-bank/id-card-add?${query(params)}`, at(m));
  const isIdCard = async (t: TestApp, m: Member) => (await get(t, '/api/my/base-info', m.headers)).data.is_id_card;

  it('records the submission with the stored picture paths and marks the profile', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const params = await form(t, m);
    expect(await submit(t, m, params)).toMatchObject({ error: 0, msg: '提交成功' });
    expect(await isIdCard(t, m)).toBe(1);
    // Read straight from the table, because the stored form differs from the typed one: the x is
    // upper case, and of each picture address only the path is kept, without scheme and host.
    expect(
      await t.db.get('SELECT name, phone, id_card, img_front, img_back FROM id_cards WHERE member_id = ?', m.member.id),
    ).toEqual({
      name: '张三',
      phone: PHONE,
      id_card: '11010519491231002X',
      img_front: new URL(params.img_front).pathname,
      img_back: new URL(params.img_back).pathname,
    });
  });

  // Apart from the first, each row spoils one field of an otherwise valid form, so its message can
  // come only from that check. The first row empties all fields and thereby pins that the name is
  // checked before the rest. The code 000000 cannot match, since the test carrier counts up from
  // 100001.
  it.each([
    [
      'every field empty',
      () => ({ name: '', phone: '', id_card: '', img_front: '', img_back: '', sms_code: '' }),
      '请填写您的姓名',
    ],
    ['a phone of ten digits', () => ({ phone: '1391234000' }), '请输入正确的手机号'],
    ['no identity number', () => ({ id_card: '' }), '请填写您的证件号码'],
    ['a wrong check digit', () => ({ id_card: '110105194912310021' }), '证件号码不正确'],
    ['an old 15-character number', () => ({ id_card: '110105491231002' }), '证件号码不正确'],
    ['no portrait side', () => ({ img_front: '' }), '请上传身份证人像面'],
    ['no emblem side', () => ({ img_back: '' }), '请上传身份证国徽面'],
    ['a picture address of another site', () => ({ img_front: 'http://example.com/a.jpg' }), '图片无效，请重新上传'],
    ['no code', () => ({ sms_code: '' }), '请输入验证码'],
    ['a wrong code', () => ({ sms_code: '000000' }), '验证码错误'],
  ])('refuses %s and records nothing', async (_name, over, msg) => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    expect(await submit(t, m, await form(t, m, over()))).toMatchObject({ error: 1, msg });
    expect(await isIdCard(t, m)).toBe(0);
    expect(await t.db.get('SELECT COUNT(*) AS n FROM id_cards')).toEqual({ n: 0 });
  });

  it('refuses a picture another member uploaded', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const other = await memberWithSession(t);
    // The picture is a real upload, only by the wrong member, and gets the same message as an
    // address on another site.
    expect(await submit(t, m, await form(t, m, { img_back: await uploadedBy(t, other.member.id) }))).toMatchObject({
      error: 1,
      msg: '图片无效，请重新上传',
    });
    expect(await isIdCard(t, m)).toBe(0);
  });

  it('refuses a code sent to another phone than the one typed', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // The override is evaluated before form runs, so the other phone gets 100001 and PHONE then
    // gets 100002. The form carries 100001 with PHONE: a code that exists but belongs to another
    // number.
    const params = await form(t, m, { sms_code: await codeFor(t, '13912349999') });
    expect(await submit(t, m, params)).toMatchObject({ error: 1 });
    expect(await isIdCard(t, m)).toBe(0);
  });

  it('a form refused for a typo keeps its code for the corrected one', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const params = await form(t, m);
    // The code is right and only the check digit is wrong. If the code were used up before the
    // number is checked, the next submission, which repeats that code, would fail.
    expect(await submit(t, m, { ...params, id_card: '110105194912310021' })).toMatchObject({ msg: '证件号码不正确' });
    expect(await submit(t, m, params)).toMatchObject({ error: 0 });
  });

  it('takes one submission a member, even from two requests at once', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const params = await form(t, m);
    // Both requests carry the same form and the same code, so one of them must lose, whichever
    // arrives first.
    const answers = await Promise.all([submit(t, m, params), submit(t, m, params)]);
    expect(answers.map((a) => a.error).sort()).toEqual([0, 1]);
    // Moves past the one-a-minute limit for PHONE; without it the form below could not get a fresh
    // code. That form is valid throughout, so the refusal comes from the submission already on
    // record.
    t.clock.advance(61_000);
    expect(await submit(t, m, await form(t, m))).toMatchObject({ error: 1, msg: '你已提交了实名认证' });
    expect(await t.db.get('SELECT COUNT(*) AS n FROM id_cards')).toEqual({ n: 1 });
  });

  it('needs a live session', async () => {
    const t = await makeTestApp();
    expect((await get(t, '/api/my-bank/id-card-add')).error).toBe(9);
  });
});
