/*
 * Exercises the customer list, its counters and the shop application by requests to a test app,
 * checking the answers and, for applications, the stored rows. The customer fixture fixes the
 * clock and places joins and logins around midnight in UTC+8, so each filter has someone just
 * inside and someone just outside it. The application tests start from one valid form and change a
 * field at a time. Each test builds its own app.
 */
import { describe, expect, it } from 'vitest';
import { HOST, invitee, loggedInAt, query, uploadedBy } from './community-fixture.js';
import { startSession } from '../src/domain/sessions.js';
import { get, makeTestApp, memberWithSession, type TestApp } from './helpers.js';

/**
 * In milliseconds, as Date.UTC gives. NOW is TODAY + 10 * HOUR, so the joins and logins below, at
 * most three hours into the day, lie in the past.
 */
const HOUR = 3600_000;
// 2026-01-05 10:00 in the sale day's zone (UTC+8)
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);
// the sale day began at 16:00 UTC the evening before
const TODAY = Date.UTC(2026, 0, 4, 16, 0, 0);

type Member = Awaited<ReturnType<typeof memberWithSession>>;

describe('customer list', () => {
  /**
   * The caller's invitees: Ann joined two days ago and logged in today, Bob joined yesterday (late in the evening
   * by the zone's clock, already today by UTC's), Cai joined a minute after midnight, Dan joined today and was
   * last seen yesterday. Eve was invited by someone else and is active today.
   */
  async function team() {
    const t = await makeTestApp();
    // The filters cut their days by this clock, not by the machine's, so it is fixed before anyone
    // joins.
    t.clock.set(NOW);
    const me = await memberWithSession(t);
    const other = await memberWithSession(t);
    const ann = await invitee(t, me.member.id, { at: TODAY - 40 * HOUR, name: 'Ann' });
    // Bob's join is 23:50 on 4 January in the zone and Cai's 00:01 on the 5th. By UTC both fall on
    // the 4th, so a day cut at UTC midnight could not tell them apart.
    await invitee(t, me.member.id, { at: TODAY - 10 * 60_000, name: 'Bob' });
    await invitee(t, me.member.id, { at: TODAY + 60_000, name: 'Cai' });
    const dan = await invitee(t, me.member.id, { at: TODAY + 2 * HOUR, name: 'Dan' });
    const eve = await invitee(t, other.member.id, { at: TODAY + HOUR, name: 'Eve' });
    await loggedInAt(t, ann.id, TODAY + 3 * HOUR);
    // Dan joined today but his login is dated 23:00 the evening before, so a filter that took
    // joining for activity would wrongly list him under type 9.
    await loggedInAt(t, dan.id, TODAY - HOUR);
    await loggedInAt(t, eve.id, TODAY + 3 * HOUR);
    return { t, me, other };
  }

  const names = async (t: TestApp, m: Member, type: number, page = 1) => {
    const r = await get(t, `/api/my-push/member-list?page=${page}&type=${type}`, m.headers);
    // The message is handed to expect so that a refusal shows the service's own text in the
    // failure.
    expect(r.error, r.msg).toBe(0);
    return { names: r.data.list.map((e: { name: string }) => e.name), pager: r.data.pager };
  };

  /** Fay joined before yesterday, logged in yesterday evening and used that session today. */
  async function withFay(t: TestApp, me: Member): Promise<void> {
    const fay = await invitee(t, me.member.id, { at: TODAY - 30 * HOUR, name: 'Fay' });
    const token = await startSession(t.db, fay.id, TODAY - 2 * HOUR);
    // This request is the one thing of Fay's dated today: her session began at 22:00 the day
    // before. It has to succeed, or she would not count as active.
    expect((await get(t, '/api/my-bill/stat', { memberId: String(fay.id), md5Code: token })).error).toBe(0);
  }

  // The optional fourth entry runs after the team is built and before the list is read. Names come
  // newest join first for type 9 as well: Fay, 30 hours before midnight, precedes Ann, 40 hours
  // before, whatever their last use.
  it.each<[number, string, string[], ((t: TestApp, me: Member) => Promise<void>)?]>([
    [9, '活跃: used the app today', ['Ann']],
    [9, '活跃: a session begun yesterday and used today', ['Fay', 'Ann'], withFay],
    [0, '全部, newest first', ['Dan', 'Cai', 'Bob', 'Ann']],
    [1, '今日: joined since midnight in the zone', ['Dan', 'Cai']],
    [2, '昨日: joined the day before', ['Bob']],
  ])('type %i lists only the caller’s invitees (%s)', async (type, _what, expected, extra) => {
    const { t, me } = await team();
    await extra?.(t, me);
    expect(await names(t, me, type)).toEqual({
      names: expected,
      pager: { pageCount: expected.length ? 1 : 0, count: expected.length },
    });
  });

  it('another member sees none of them, only their own', async () => {
    const { t, other } = await team();
    expect((await names(t, other, 0)).names).toEqual(['Eve']);
    expect((await names(t, other, 9)).names).toEqual(['Eve']);
  });

  it('shows when each customer joined in the zone’s time', async () => {
    const { t, me } = await team();
    const r = await get(t, '/api/my-push/member-list?page=1&type=1', me.headers);
    // toEqual holds each record to these two fields, so a further one, such as a phone number,
    // would fail here.
    expect(r.data.list).toEqual([
      { name: 'Dan', add_time: '2026-01-05 02:00:00' },
      { name: 'Cai', add_time: '2026-01-05 00:01:00' },
    ]);
  });

  it('counts today’s active customers and all of them', async () => {
    const { t, me } = await team();
    // The one active customer is Ann. Eve is active too but was invited by the other member, so
    // she enters neither number.
    expect(await get(t, '/api/my-push/stat', me.headers)).toMatchObject({
      error: 0,
      data: { name: me.member.name, invite_code: me.member.invite_code, today_active_num: 1, sum_user: 4 },
    });
  });

  it('a day later, today’s joiners are yesterday’s and nobody is active yet', async () => {
    const { t, me } = await team();
    // The day now begins at 16:00 UTC on 5 January: Dan and Cai move from type 1 to type 2, Bob
    // drops out of type 2, and Ann's login no longer counts as today's. The total stays 4.
    t.clock.set(NOW + 24 * HOUR);
    expect((await names(t, me, 2)).names).toEqual(['Dan', 'Cai']);
    expect((await names(t, me, 1)).names).toEqual([]);
    expect((await get(t, '/api/my-push/stat', me.headers)).data).toMatchObject({ today_active_num: 0, sum_user: 4 });
  });

  it('pages by 20 with the page count of the filter', async () => {
    const t = await makeTestApp();
    const me = await memberWithSession(t);
    // Each invitee joined a second before the previous one, so the order is definite: c0 is the
    // newest and c44 the last of page 3. A page past the end is an empty list, not an error.
    for (let i = 0; i < 45; i++) await invitee(t, me.member.id, { at: t.clock.now() - (i + 1) * 1000, name: `c${i}` });
    const pages = await Promise.all([1, 2, 3, 4].map((p) => names(t, me, 0, p)));
    expect(pages.map((p) => p.names.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0].pager).toEqual({ pageCount: 3, count: 45 });
    expect(pages[2].names.at(-1)).toBe('c44');
  });

  // The filters taken above are 0, 1, 2 and 9; other values are refused rather than read as the
  // full list.
  it.each(['3', 'x', '-1'])('refuses the filter %j', async (type) => {
    const t = await makeTestApp();
    const me = await memberWithSession(t);
    expect(await get(t, `/api/my-push/member-list?page=1&type=${type}`, me.headers)).toMatchObject({
      error: 1,
      msg: '筛选条件不正确',
    });
  });

  it.each(['/api/my-push/stat', '/api/my-push/member-list?page=1&type=0', '/api/my/shop-settle-add'])(
    '%s needs a live session',
    async (url) => {
      const t = await makeTestApp();
      expect((await get(t, url)).error).toBe(9);
    },
  );
});

describe('shop-settle-add', () => {
  // The blanks around the company name show the trimming, and the ampersand shows that a text
  // survives the query string uncut.
  const filled = {
    company_name: '  晨光贸易有限公司 ',
    company_remark: '茶叶 & 茶具',
    name: '李四',
    phone: '0571-8888 6666',
  };
  const apply = (t: TestApp, m: Member, params: Record<string, string>) =>
    get(t, `/api/my/shop-settle-add?${query(params)}`, { ...m.headers, host: HOST });
  // Reads the whole table, whoever applied, so an empty result means that nothing at all was
  // stored.
  const applications = async (t: TestApp) =>
    await t.db.all(
      'SELECT member_id, company_name, company_remark, name, phone, img_front, img_back, img_yyzz, status FROM shop_settlements',
    );

  it('files the trimmed texts and the stored picture paths, and answers the text the member reads', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const pictures = {
      img_front: await uploadedBy(t, m.member.id),
      img_back: await uploadedBy(t, m.member.id),
      img_yyzz: await uploadedBy(t, m.member.id),
    };
    expect(await apply(t, m, { ...filled, ...pictures })).toMatchObject({ error: 0, msg: '提交成功，请等待审核' });
    // Pictures are sent as full addresses but stored as paths, without scheme and host. Status 0
    // marks an application still open.
    expect(await applications(t)).toEqual([
      {
        member_id: m.member.id,
        company_name: '晨光贸易有限公司',
        company_remark: '茶叶 & 茶具',
        name: '李四',
        phone: '0571-8888 6666',
        img_front: new URL(pictures.img_front).pathname,
        img_back: new URL(pictures.img_back).pathname,
        img_yyzz: new URL(pictures.img_yyzz).pathname,
        status: 0,
      },
    ]);
  });

  it('takes an application without pictures', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // Two pictures are sent empty and img_yyzz is not sent at all; all three end up as empty
    // strings, not null.
    expect(await apply(t, m, { ...filled, img_front: '', img_back: '' })).toMatchObject({ error: 0 });
    expect(await applications(t)).toMatchObject([{ img_front: '', img_back: '', img_yyzz: '' }]);
  });

  it.each([
    ['no company name', { company_name: '   ' }, '请填写公司名称'],
    ['no products', { company_remark: '' }, '请填写主营产品'],
    ['no contact', { name: ' ' }, '请填写联系人'],
    ['no telephone', { phone: '' }, '请填写联系电话'],
    ['a company name of 51 characters', { company_name: '公'.repeat(51) }, '公司名称不能超过50个字'],
  ])('refuses %s', async (_name, over, msg) => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // Each case overrides one field of a valid form, so the message can only concern that field.
    // Texts of nothing but blanks count as missing, since they are trimmed first.
    expect(await apply(t, m, { ...filled, ...over })).toMatchObject({ error: 1, msg });
    expect(await applications(t)).toEqual([]);
  });

  it.each([
    ['another member’s upload', (t: TestApp, other: Member) => uploadedBy(t, other.member.id)],
    ['a picture of another site', () => 'http://example.com/api/media/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a name that was never uploaded', () => `http://${HOST}/api/media/uploads/0123456789abcdef0123456789abcdef.jpg`],
  ])('refuses a picture address of %s', async (_name, address) => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const other = await memberWithSession(t);
    // A valid img_front goes along with the bad img_yyzz: one unusable picture refuses the whole
    // application, and no row is left behind.
    expect(
      await apply(t, m, { ...filled, img_front: await uploadedBy(t, m.member.id), img_yyzz: await address(t, other) }),
    ).toMatchObject({
      error: 1,
      msg: '图片无效，请重新上传',
    });
    expect(await applications(t)).toEqual([]);
  });

  it('refuses a second open application, even two sent at once, and takes a new one once the first is decided', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const answers = await Promise.all([apply(t, m, filled), apply(t, m, filled)]);
    // Either request may win, so the pairs are sorted before comparing; the sort compares them as
    // text, which puts error 0 ahead of error 1.
    expect(answers.map((a) => [a.error, a.msg]).sort()).toEqual([
      [0, '提交成功，请等待审核'],
      [1, '你已提交过入驻申请，请耐心等待审核'],
    ]);
    // The limit is per member, not per content: another company name does not get past an open
    // application.
    expect(await apply(t, m, { ...filled, company_name: '另一家公司' })).toMatchObject({
      error: 1,
      msg: '你已提交过入驻申请，请耐心等待审核',
    });
    // Just one row exists here, so no WHERE is needed. Status 2 counts as decided and frees the
    // member to apply again.
    await t.db.run('UPDATE shop_settlements SET status = 2');
    expect(await apply(t, m, filled)).toMatchObject({ error: 0 });
    // another member applies on their own
    expect(await apply(t, await memberWithSession(t), filled)).toMatchObject({ error: 0 });
    // The decided application, the same member's new one and the other member's: a new application
    // adds a row and keeps the old one.
    expect(await applications(t)).toHaveLength(3);
  });
});
