/*
 * Checks the address routes under /api/my-address through real requests, and the region rule once
 * more by calling checkRegion on a small tree of its own. The parameters of a valid address are
 * built first, changed by a test where needed, put into a query string and sent with one member's
 * session headers. Results are then read back through the info and list routes, so an assertion
 * sees what the service stored and not just what it answered. Most route tests sign in two members
 * on one app, which lets them show that one member's changes leave the other's addresses alone.
 */
import { describe, expect, it } from 'vitest';
import { checkRegion, indexRegions } from '../src/domain/regions.js';
import { get, makeTestApp, memberWithSession, type TestApp } from './helpers.js';

type Params = Record<string, string | number>;

// 北京 / 朝阳区 / 三环以内, and a second full chain: 内蒙古 / 巴彦淖尔市 / 临河区
const BEIJING = { prov_id: 1, city_id: 72, dist_id: 2799 };
const BAYANNUR = { prov_id: 11, city_id: 880, dist_id: 881 };

/**
 * The overrides are spread last, so a test names just the fields it wants to differ. An override
 * of '' replaces the valid value and is still sent, as an empty parameter.
 */
const form = (over: Params = {}): Params => ({
  name: '张三',
  phone: '13712345678',
  ...BEIJING,
  remark: '建国路88号 2单元301',
  is_home: 2,
  ...over,
});

/**
 * Each value goes through String and is then encoded, so leading and trailing spaces reach the
 * service intact, which the trimming test needs. Numbers arrive as text and the service has to
 * parse them.
 */
const url = (path: string, params: Params = {}) =>
  `/api/my-address/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

async function twoMembers() {
  const t = await makeTestApp();
  const a = await memberWithSession(t);
  const b = await memberWithSession(t);
  return { t, a: a.headers, b: b.headers };
}

/**
 * For additions that must succeed. The service's own msg is the assertion message, so an
 * unexpected refusal shows its reason; tests that expect a refusal call the route directly.
 */
async function add(t: TestApp, headers: Record<string, string>, over: Params = {}) {
  const r = await get(t, url('add', form(over)), headers);
  expect(r, r.msg).toMatchObject({ error: 0 });
  return r.data as { id: number };
}

const list = async (t: TestApp, headers: Record<string, string>) =>
  (await get(t, url('list'), headers)).data as Array<Record<string, unknown>>;
/**
 * is_home is 1 for the default address and 2 for the rest. An array is returned so that two
 * defaults at once would show up.
 */
const defaults = async (t: TestApp, headers: Record<string, string>) =>
  (await list(t, headers)).filter((x) => x.is_home === 1).map((x) => x.id);

describe('address operations', () => {
  // No headers are sent and no address has been added. The answer is 9 and not the 1 given for an
  // unknown address, so the session is looked at before the id.
  it.each(['list', 'info?id=1', 'add', 'edit?id=1', 'del?id=1'])('%s needs a live session', async (path) => {
    const t = await makeTestApp();
    expect(await get(t, `/api/my-address/${path}`)).toMatchObject({ error: 9 });
  });

  it('adds, lists and answers an address with the region and full-address texts made by the service', async () => {
    const { t, a } = await twoMembers();
    const { id } = await add(t, a);
    const expected = {
      id,
      name: '张三',
      phone: '13712345678',
      prov_id: 1,
      city_id: 72,
      dist_id: 2799,
      remark: '建国路88号 2单元301',
      is_home: 2,
      city_all: '北京朝阳区三环以内',
      address_all: '北京朝阳区三环以内建国路88号 2单元301',
    };
    // toEqual refuses extra fields, so the list and the info answer must hold exactly these ten.
    // The ids went out as query text and must come back as numbers.
    expect(await list(t, a)).toEqual([expected]);
    expect((await get(t, url('info', { id }), a)).data).toEqual(expected);
  });

  it('trims what the member typed, and finds the city that used to have no districts complete', async () => {
    const { t, a } = await twoMembers();
    const { id } = await add(t, a, { name: ' 李四 ', phone: ' 15912345678', remark: ' 胜利路1号 ', ...BAYANNUR });
    expect((await get(t, url('info', { id }), a)).data).toMatchObject({
      name: '李四',
      phone: '15912345678',
      city_all: '内蒙古巴彦淖尔市临河区',
      address_all: '内蒙古巴彦淖尔市临河区胜利路1号',
    });
  });

  // The region rows break one link at a time. 1 / 880 / 881 has a valid city and district under
  // the wrong province, while 1 / 72 / 881 has a valid province and city with a foreign district.
  // An id left empty asks the member to choose; an id that is given but does not fit is called
  // wrong.
  it.each([
    ['an empty name', { name: '' }, '请填写收货人姓名'],
    ['a name of spaces', { name: '   ' }, '请填写收货人姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a name of 21 characters outside the basic plane', { name: '𠀀'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a phone with second digit 2', { phone: '12712345678' }, '请填写正确的手机号码'],
    ['a phone of 10 digits', { phone: '1371234567' }, '请填写正确的手机号码'],
    ['no region', { prov_id: '', city_id: '', dist_id: '' }, '请选择所在地区'],
    ['no district', { dist_id: '' }, '请选择所在地区'],
    ['a city of another province', { city_id: 880, dist_id: 881 }, '所在地区有误，请重新选择'],
    ['a district of another city', { dist_id: 881 }, '所在地区有误，请重新选择'],
    ['levels swapped', { prov_id: 72, city_id: 1 }, '所在地区有误，请重新选择'],
    ['an unknown id', { dist_id: 99999 }, '所在地区有误，请重新选择'],
    ['an id that is not digits', { city_id: '72a' }, '所在地区有误，请重新选择'],
    ['an empty detail address', { remark: ' ' }, '请填写详细地址'],
    ['a detail address of 101 characters', { remark: '路'.repeat(101) }, '详细地址不能超过100个字'],
    [
      'a detail address of 101 characters outside the basic plane',
      { remark: '𠀀'.repeat(101) },
      '详细地址不能超过100个字',
    ],
    ['is_home other than 1 or 2', { is_home: 0 }, '参数错误'],
  ])('refuses %s and stores nothing', async (_case, over, msg) => {
    const { t, a } = await twoMembers();
    expect(await get(t, url('add', form(over)), a)).toMatchObject({ error: 1, msg, data: null });
    expect(await list(t, a)).toEqual([]);
  });

  // lengths count characters, not the UTF-16 units of a character outside the basic plane
  it.each([
    ['a name of 20 characters outside the basic plane', { name: '𠀀'.repeat(20) }],
    ['a detail address of 100 characters outside the basic plane', { remark: '𠀀'.repeat(100) }],
  ])('stores %s as it was sent', async (_case, over) => {
    // Each of these characters takes two UTF-16 units, so the name has a length of 40 and the
    // detail address one of 200. A check on string length would refuse both. With the refusals at
    // 21 and 101 above, this fixes the limits at exactly 20 and 100.
    const { t, a } = await twoMembers();
    const { id } = await add(t, a, over);
    expect((await get(t, url('info', { id }), a)).data).toMatchObject(over);
  });

  it('edits from everything the info answered, ignoring the texts and owner it sent back, and makes them again', async () => {
    const { t, a, b } = await twoMembers();
    const { id } = await add(t, a);
    const info = (await get(t, url('info', { id }), a)).data;
    const other = await memberWithSession(t);
    // The spread of info supplies the id that edit needs, and the later keys replace what it
    // answered. The forged texts and the foreign member_id must have no effect: the texts follow
    // from the new region and remark, and the owner stays the member of the session.
    const sentBack = {
      ...info,
      ...BAYANNUR,
      remark: '胜利路1号',
      city_all: '伪造',
      address_all: '伪造地址',
      member_id: other.member.id,
    };
    expect(await get(t, url('edit', sentBack), a)).toMatchObject({ error: 0 });
    expect((await get(t, url('info', { id }), a)).data).toMatchObject({
      id,
      ...BAYANNUR,
      remark: '胜利路1号',
      city_all: '内蒙古巴彦淖尔市临河区',
      address_all: '内蒙古巴彦淖尔市临河区胜利路1号',
    });
    expect(await list(t, other.headers)).toEqual([]);
    expect(await list(t, b)).toEqual([]);
    // a bad edit changes nothing
    expect(await get(t, url('edit', { ...sentBack, phone: '123' }), a)).toMatchObject({
      error: 1,
      msg: '请填写正确的手机号码',
    });
    expect((await get(t, url('info', { id }), a)).data.phone).toBe('13712345678');
  });

  it("answers another member's address as unknown, for reading, editing and deleting alike", async () => {
    const { t, a, b } = await twoMembers();
    const { id } = await add(t, a, { is_home: 1 });
    const before = await list(t, a);
    // The whole answer is compared, and it carries the same message as an address that has been
    // deleted, so a caller can't tell a foreign id from one that doesn't exist.
    for (const path of ['info', 'del'])
      expect(await get(t, url(path, { id }), b)).toEqual({ error: 1, msg: '地址不存在', data: null, status: 200 });
    // The form is complete and valid, so ownership is the one thing left to refuse. It also asks
    // to be the default, and the comparison with the earlier list shows that the owner's address
    // and default are untouched.
    expect(await get(t, url('edit', { ...form({ name: '王五', is_home: 1 }), id }), b)).toMatchObject({
      error: 1,
      msg: '地址不存在',
      data: null,
    });
    expect(await list(t, b)).toEqual([]);
    expect(await list(t, a)).toEqual(before);
  });

  it('deletes only once', async () => {
    const { t, a } = await twoMembers();
    const { id } = await add(t, a);
    expect(await get(t, url('del', { id }), a)).toMatchObject({ error: 0 });
    expect(await get(t, url('del', { id }), a)).toMatchObject({ error: 1, msg: '地址不存在' });
    expect(await get(t, url('info', { id }), a)).toMatchObject({ error: 1, msg: '地址不存在' });
    // An id that is not a number is answered like an unknown one, not as a parameter error.
    expect(await get(t, url('info', { id: 'x' }), a)).toMatchObject({ error: 1, msg: '地址不存在' });
  });
});

describe('one default address a member', () => {
  it('a new default clears the old one, an edit too, and the default is listed first', async () => {
    const { t, a, b } = await twoMembers();
    const first = await add(t, a, { is_home: 1 });
    const other = await add(t, b, { is_home: 1 });
    const second = await add(t, a, { is_home: 1, name: '李四' });
    expect(await defaults(t, a)).toEqual([second.id]);
    const third = await add(t, a, { name: '王五' });
    // The default comes first and the rest follow newest first: second holds the default, third
    // was added after first. The edit sends a full form, since it is checked like an addition.
    expect((await list(t, a)).map((x) => x.id)).toEqual([second.id, third.id, first.id]);

    expect(await get(t, url('edit', { ...form({ is_home: 1 }), id: first.id }), a)).toMatchObject({ error: 0 });
    expect(await defaults(t, a)).toEqual([first.id]);
    // another member's default is theirs alone
    expect(await defaults(t, b)).toEqual([other.id]);
    // turning the default off leaves none
    expect(await get(t, url('edit', { ...form({ is_home: 2 }), id: first.id }), a)).toMatchObject({ error: 0 });
    expect(await defaults(t, a)).toEqual([]);
  });

  it('parallel adds that each ask to be the default leave exactly one', async () => {
    const { t, a } = await twoMembers();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => get(t, url('add', form({ is_home: 1, name: `收货人${i}` })), a)),
    );
    // None of the six may fail because of the others. Which one ends up as the default depends on
    // the order they are handled in, so just the count is checked.
    expect(answers.every((r) => r.error === 0)).toBe(true);
    expect(await list(t, a)).toHaveLength(6);
    expect(await defaults(t, a)).toHaveLength(1);
  });
});

describe('region check', () => {
  // a city whose district list is empty, as a tree may have it
  const fixture = indexRegions([
    {
      id: '11',
      name: '内蒙古',
      level: '1',
      children: [
        { id: '880', name: '巴彦淖尔市', level: '2', children: [] },
        { id: '799', name: '呼和浩特市', level: '2', children: [{ id: '3240', name: '玉泉区', level: '3' }] },
      ],
    },
  ]);

  // City 880 has no districts here, so no third value completes it: 0 counts as not chosen, 3240
  // belongs to 799, and repeating 880 is no way round the missing level. The tree holds its ids as
  // strings while checkRegion is given numbers.
  it.each([
    ['a full chain', [11, 799, 3240], { ok: true, cityAll: '内蒙古呼和浩特市玉泉区' }],
    ['a city without districts', [11, 880, 0], { ok: false, reason: 'missing' }],
    ['a city without districts given a district of another city', [11, 880, 3240], { ok: false, reason: 'mismatch' }],
    ['the city itself as its district', [11, 880, 880], { ok: false, reason: 'mismatch' }],
  ])('%s', (_case, [p, c, d], expected) => {
    expect(checkRegion(p, c, d, fixture)).toEqual(expected);
  });
});
