/*
 * Follows a pickup from waiting to shipped, delivered and confirmed, acting through the console's
 * warehouse routes and reading the outcome from the logistics route the member uses. Time comes
 * from the test app's clock, which moves only when a test advances it, so event times can be
 * compared exactly. Further tests cover refused input, two operators shipping at once, and the
 * demo setting under which the clock ships pickups by itself. Refusals are checked twice over: by
 * their message, and by the pickup, its events or the audit log staying as they were.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { auditRows, consoleCall, operatorWithSession, type ConsoleCaller } from './console-helpers.js';
import { get, makeTestApp, type TestApp } from './helpers.js';
import { waitingPickup } from './review-fixture.js';
import type { QuickMember } from './shop-fixture.js';

const MIN = 60_000;
/**
 * One hour in milliseconds. The demo clock tests advance by whole steps and one minute more, so
 * they land past the boundary and not on it.
 */
const STEP = 3600_000;
/**
 * The keys are those of the request body, and the audit entry carries the same ones, so the whole
 * object can be spread into both.
 */
const SHIP = { express_name: '顺达快运', post_code: 'SD2026010500001' };

const warehouse = (t: TestApp): Promise<ConsoleCaller> => operatorWithSession(t, { role: 'warehouse' });
/**
 * Without a body of its own a call ships with SHIP, so two such calls for different pickups use
 * the same tracking number.
 */
const ship = (t: TestApp, op: ConsoleCaller, id: number, body: object = SHIP) =>
  consoleCall(t, op, 'POST', `/pickups/${id}/ship`, body);

/** The logistics record the member's logistics screen reads. */
async function express(t: TestApp, m: QuickMember, id: number) {
  const r = await get(t, `/api/my-rush/post-express?order_id=${id}`, m.headers);
  // The server's message is passed along so that a failure here shows why the request was refused.
  expect(r.error, r.msg).toBe(0);
  return r.data;
}

/**
 * The pickup must exist; for an unknown id there is no row and reading its status throws.
 */
const statusOf = async (t: TestApp, id: number) =>
  (await t.db.get<{ status: string }>('SELECT status FROM pickups WHERE id = ?', id))!.status;

describe('the warehouse', () => {
  it('ships with a carrier and a tracking number, records events and the delivery; the member sees each', async () => {
    const t = await makeTestApp();
    const { member, id, addr } = await waitingPickup(t);
    const op = await warehouse(t);

    const [waiting] = (await consoleCall(t, op, 'GET', '/pickups?status=waiting')).data.list;
    expect(waiting).toMatchObject({
      id,
      post_name: '张三',
      post_tel: '13712345678',
      post_addr: addr,
      goods_name: '测试茶叶',
      status_text: '待发货',
      events: [],
    });

    // Shipping writes the first event by itself, with the carrier and the number in its text, so
    // the member has something to read before anyone records more.
    expect(await ship(t, op, id)).toMatchObject({ error: 0, msg: '已发货' });
    expect(await express(t, member, id)).toMatchObject({
      post_status: 3,
      express_name: '顺达快运',
      post_code: 'SD2026010500001',
      post_list: [
        { status: '已揽收', time: '2026-01-05 10:00:00', context: '顺达快运已揽收，物流编号 SD2026010500001' },
      ],
    });

    t.clock.advance(20 * MIN); // within the session's idle limit
    expect(
      await consoleCall(t, op, 'POST', `/pickups/${id}/events`, { status: '运输中', context: '已到达杭州转运中心' }),
    ).toMatchObject({ error: 0 });
    t.clock.advance(20 * MIN); // within the session's idle limit
    // Two steps of 20 minutes from 10:00 put the delivery at 10:40, while no single gap between
    // the operator's requests is longer than 20 minutes.
    expect(await consoleCall(t, op, 'POST', `/pickups/${id}/delivered`)).toMatchObject({ error: 0 });
    const delivered = await express(t, member, id);
    // newest first, and still the member's to confirm
    expect(delivered.post_status).toBe(3);
    expect(delivered.post_list.map((e: { status: string; time: string }) => [e.status, e.time])).toEqual([
      ['已送达', '2026-01-05 10:40:00'],
      ['运输中', '2026-01-05 10:20:00'],
      ['已揽收', '2026-01-05 10:00:00'],
    ]);
    expect(delivered.post_list[0].context).toBe(`快件已送达【${addr}】，请及时确认收货`);

    // delivered is the parcel's last event
    for (const r of [
      await consoleCall(t, op, 'POST', `/pickups/${id}/events`, { status: '派送中', context: '派送员已出发' }),
      await consoleCall(t, op, 'POST', `/pickups/${id}/delivered`),
      await ship(t, op, id, { ...SHIP, post_code: 'SD2026010500002' }),
    ])
      expect(r).toMatchObject({ error: 1, msg: '该提货单已标记送达' });
    // The member's confirmation is what completes the pickup. After it the same delivery request
    // is refused with a different message, so completion is told before the delivered mark.
    expect(await get(t, `/api/my-rush/post-finish?order_id=${id}`, member.headers)).toMatchObject({ error: 0 });
    expect(await consoleCall(t, op, 'POST', `/pickups/${id}/delivered`)).toMatchObject({
      error: 1,
      msg: '会员已确认收货，提货单已完成',
    });
    const [done] = (await consoleCall(t, op, 'GET', '/pickups?status=done')).data.list;
    expect(done).toMatchObject({
      id,
      status_text: '已完成',
      shipped_by_clock: false,
      delivered_at_text: '2026-01-05 10:40:00',
    });
    // Picked up, in transit and delivered: the requests refused above added no event.
    expect(done.events).toHaveLength(3);

    // The rows come in id order, so this checks the sequence too. Refused requests leave none, and
    // the filter drops entries about anything but pickups.
    expect((await auditRows(t)).filter((r) => r.action.startsWith('pickup.')).map((r) => r.action)).toEqual([
      'pickup.ship',
      'pickup.event',
      'pickup.deliver',
    ]);
    const [shipped] = await auditRows(t, 'pickup.ship');
    expect(JSON.parse(shipped.after_json)).toEqual({ status: 'shipped', ...SHIP });
  });

  // The lengths sit one past the limits, 21 characters where 20 are allowed and 5 where at least 6
  // are needed. A carrier of one space counts as missing.
  it.each([
    ['no carrier', { ...SHIP, express_name: ' ' }, '请填写物流公司'],
    ['a carrier of 21 characters', { ...SHIP, express_name: '快'.repeat(21) }, '物流公司不能超过20个字'],
    ['no tracking number', { ...SHIP, post_code: '' }, '请填写物流编号'],
    ['a tracking number with a space', { ...SHIP, post_code: 'SD 123456' }, '物流编号应为6至32位字母、数字或-'],
    ['a tracking number of 5 characters', { ...SHIP, post_code: 'SD123' }, '物流编号应为6至32位字母、数字或-'],
  ])('refuses to ship with %s and leaves it waiting', async (_name, body, msg) => {
    const t = await makeTestApp();
    const { id } = await waitingPickup(t);
    const op = await warehouse(t);
    expect(await ship(t, op, id, body)).toMatchObject({ error: 1, msg });
    // Checked in the table itself, since a refusal message alone would not show that nothing was
    // written.
    expect(await statusOf(t, id)).toBe('waiting');
    expect(await auditRows(t, 'pickup.ship')).toEqual([]);
  });

  it('refuses events before the parcel left, a tracking number of another parcel, and an unknown pickup', async () => {
    const t = await makeTestApp();
    // Both wait at the same time, so the number used for the first can be tried on the second.
    const [a, b] = [await waitingPickup(t), await waitingPickup(t)];
    const op = await warehouse(t);
    expect(
      await consoleCall(t, op, 'POST', `/pickups/${a.id}/events`, { status: '运输中', context: '已到达转运中心' }),
    ).toMatchObject({ error: 1, msg: '该提货单尚未发货' });
    expect(await consoleCall(t, op, 'POST', `/pickups/${a.id}/delivered`)).toMatchObject({
      error: 1,
      msg: '该提货单尚未发货',
    });
    await ship(t, op, a.id);
    // The default body sends the tracking number the first pickup already has; one number belongs
    // to one pickup.
    expect(await ship(t, op, b.id)).toMatchObject({ error: 1, msg: '该物流编号已用于其他提货单' });
    expect(await statusOf(t, b.id)).toBe('waiting');
    // The first event is part of shipping, so a refused shipment must not leave it behind.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM pickup_events WHERE pickup_id = ?', b.id)).toEqual({ n: 0 });
    expect(
      await consoleCall(t, op, 'POST', `/pickups/${a.id}/events`, { status: '', context: '已到达转运中心' }),
    ).toMatchObject({ error: 1, msg: '请填写物流状态' });
    expect(await ship(t, op, 999_999)).toMatchObject({ error: 1, msg: '提货单不存在' });
  });

  it('lets one of two operators shipping a pickup at once do it', async () => {
    const t = await makeTestApp();
    const { member, id } = await waitingPickup(t);
    const [a, b] = [await warehouse(t), await warehouse(t)];
    // Each operator uses a different tracking number, so the loser is refused because the pickup
    // has left and not because its number is taken.
    const answers = await Promise.all([
      ship(t, a, id, { express_name: '顺达快运', post_code: 'SD0000000001' }),
      ship(t, b, id, { express_name: '飞鸿物流', post_code: 'FH0000000002' }),
    ]);
    // Either request may win, so both lists are sorted and only the pair of messages counts.
    expect(answers.map((r) => r.msg).sort()).toEqual(['已发货', '该提货单已发货'].sort());
    const won = answers[0].error === 0 ? 'SD0000000001' : 'FH0000000002';
    // The number the member sees has to be the winner's, not one overwritten by the refused
    // request.
    expect((await express(t, member, id)).post_code).toBe(won);
    expect(await t.db.get('SELECT COUNT(*) AS n FROM pickup_events WHERE pickup_id = ?', id)).toEqual({ n: 1 });
    expect(await auditRows(t, 'pickup.ship')).toHaveLength(1);
  });
});

describe('the demo clock’s shipping', () => {
  it('ships nothing unless its setting is on, and never what the warehouse shipped', async () => {
    const off = await makeTestApp();
    const p = await waitingPickup(off);
    // An hour and a minute pass with the setting off, and the pickup keeps post_status 2, where a
    // shipped one has 3.
    off.clock.advance(STEP + MIN);
    expect((await express(off, p.member, p.id)).post_status).toBe(2);

    const on = await makeTestApp({ settings: { demoLogistics: true } });
    const byClock = await waitingPickup(on);
    const byWarehouse = await waitingPickup(on);
    // Shipped by hand before the clock moves, so when the time comes one pickup is still waiting
    // and the other has gone.
    await ship(on, await warehouse(on), byWarehouse.id);
    on.clock.advance(2 * STEP + MIN);
    // The carrier differs from the one in SHIP, which shows that this shipment was the clock's
    // own.
    expect(await express(on, byClock.member, byClock.id)).toMatchObject({ post_status: 3, express_name: '澜川速运' });
    const mine = await express(on, byWarehouse.member, byWarehouse.id);
    expect(mine).toMatchObject({ express_name: '顺达快运', post_code: SHIP.post_code });
    // the clock makes up no events for a parcel it did not ship
    expect(mine.post_list.map((e: { status: string }) => e.status)).toEqual(['已揽收']);
  });

  // The logistics setting follows QUELMIRA_DEMO unless its own variable is given: '0' turns it off
  // in a demo, and '1' turns it on without one.
  it.each([
    [{ QUELMIRA_DEMO: '1' }, true],
    [{}, false],
    [{ QUELMIRA_DEMO: '1', QUELMIRA_DEMO_LOGISTICS: '0' }, false],
    [{ QUELMIRA_DEMO_LOGISTICS: '1' }, true],
  ])('is on for %j: %s', (env, on) => {
    expect(loadSettings(env).demoLogistics).toBe(on);
  });
});
