/*
 * Puts members' real-name submissions and merchant applications through the console's review
 * routes and checks both ends: what the reviewer is shown, and what the member's profile or next
 * application gets afterwards. Each submission is decided once; a rejection needs a reason and
 * lets the member submit again as a new entry. Races between reviewers are run with requests sent
 * together, and the database row or the audit log tells which decision stood. The last part stores
 * a picture and reads it back through the console, then tries names that must not work and a
 * member's session.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { storeUpload, uploadNameOf, uploadsFolder } from '../src/domain/uploads.js';
import { auditRows, consoleCall, operatorWithSession, type ConsoleCaller } from './console-helpers.js';
import { get, makeTestApp, type TestApp } from './helpers.js';
import { idCardSubmission, settlementApplication } from './review-fixture.js';
import { quickMembers, type QuickMember } from './shop-fixture.js';

const reviewer = (t: TestApp): Promise<ConsoleCaller> => operatorWithSession(t, { role: 'reviewer' });
const REASON = '证件照片模糊，请重新上传';

/**
 * Read through the member's own route, so the tests see the effect of a decision as the member
 * does.
 */
const profile = async (t: TestApp, m: QuickMember) => (await get(t, '/api/my/base-info', m.headers)).data;

describe('real-name review', () => {
  it('shows the submission masked, with its account age, and approves it once', async () => {
    const t = await makeTestApp();
    const { member, id } = await idCardSubmission(t);
    const op = await reviewer(t);

    const list = (await consoleCall(t, op, 'GET', '/id-cards?status=pending')).data;
    expect(list.total).toBe(1);
    const entry = list.list[0];
    // The 18-character number shows its first six and last four characters and hides the eight
    // between. The phone keeps three and four digits around four stars.
    expect(entry).toMatchObject({
      id,
      member_id: member.id,
      name: '张三',
      phone: expect.stringMatching(/^139\*{4}\d{4}$/),
      id_card: '110105********002X',
      account_age_text: '不足1小时',
      same_number: 0,
      status: 'pending',
      status_text: '待审核',
    });
    const stored = (await t.db.get<{ img_front: string }>('SELECT img_front FROM id_cards WHERE id = ?', id))!;
    // The reviewer gets a console address for the picture, built from the stored file's name, in
    // place of the stored value itself.
    expect(entry.img_front).toBe(`/api/console/uploads/${uploadNameOf(stored.img_front)}`);
    // Searches the whole answer as text, so the full number is caught in whatever field it might
    // turn up.
    expect(JSON.stringify(list)).not.toContain('11010519491231002X');

    expect(await consoleCall(t, op, 'POST', `/id-cards/${id}/approve`)).toMatchObject({ error: 0 });
    // 1 does not tell approved from waiting: the profile already shows it while a submission is
    // pending, and 2 only after a rejection. The approval itself is proved by the audit row below.
    expect((await profile(t, member)).is_id_card).toBe(1);
    expect(await consoleCall(t, op, 'POST', `/id-cards/${id}/reject`, { reason: REASON })).toMatchObject({
      error: 1,
      msg: '该实名认证申请已处理（已通过）',
    });
    const [row] = await auditRows(t, 'id_card.approve');
    expect(JSON.parse(row.after_json)).toEqual({ status: 'approved', member_id: member.id });
    // The late rejection changed nothing, so it may not appear in the log either.
    expect(await auditRows(t, 'id_card.reject')).toEqual([]);
  });

  it('rejects it with a reason, after which the member may submit again', async () => {
    const t = await makeTestApp();
    const { member, id } = await idCardSubmission(t);
    const op = await reviewer(t);

    expect(await consoleCall(t, op, 'POST', `/id-cards/${id}/reject`, { reason: REASON })).toMatchObject({
      error: 0,
    });
    expect((await profile(t, member)).is_id_card).toBe(2);
    const [row] = await auditRows(t, 'id_card.reject');
    // The value before is 1 although nothing was approved, because a pending submission counts as
    // 1 in the profile.
    expect(JSON.parse(row.before_json)).toEqual({ status: 'pending', is_id_card: 1 });
    expect(JSON.parse(row.after_json)).toEqual({
      status: 'rejected',
      is_id_card: 2,
      reject_reason: REASON,
      member_id: member.id,
    });

    // Passing the member makes the fixture submit for the same person again and not for a new one.
    const again = await idCardSubmission(t, member);
    expect((await profile(t, member)).is_id_card).toBe(1);
    const all = (await consoleCall(t, op, 'GET', '/id-cards')).data.list;
    // A new submission is a new row, listed first; the old one stays rejected and keeps its
    // reason.
    expect(
      all.map((e: { id: number; status: string; reject_reason: string }) => [e.id, e.status, e.reject_reason]),
    ).toEqual([
      [again.id, 'pending', ''],
      [id, 'rejected', REASON],
    ]);
  });

  it('lets one of an approval and a rejection sent at once win', async () => {
    const t = await makeTestApp();
    // Three submissions give the same race three chances to go wrong in one run.
    const subs = [await idCardSubmission(t), await idCardSubmission(t), await idCardSubmission(t)];
    const [a, b] = [await reviewer(t), await reviewer(t)];
    const answers = await Promise.all(
      subs.flatMap(({ id }) => [
        consoleCall(t, a, 'POST', `/id-cards/${id}/approve`),
        consoleCall(t, b, 'POST', `/id-cards/${id}/reject`, { reason: REASON }),
      ]),
    );
    // The answers lie in pairs, approval then rejection, in the order of the submissions: for i =
    // 1 the slice takes answers 2 and 3.
    for (const [i, { member, id }] of subs.entries()) {
      expect(answers.slice(2 * i, 2 * i + 2).filter((r) => r.error === 0)).toHaveLength(1);
      const { status } = (await t.db.get<{ status: string }>('SELECT status FROM id_cards WHERE id = ?', id))!;
      // The winner is not known beforehand, so it is read from the row, and the profile has to
      // agree with it.
      expect((await profile(t, member)).is_id_card).toBe(status === 'approved' ? 1 : 2);
    }
  });

  it('counts the other members who submitted the same number', async () => {
    const t = await makeTestApp();
    await idCardSubmission(t);
    const second = await idCardSubmission(t);
    const op = await reviewer(t);
    const list = (await consoleCall(t, op, 'GET', '/id-cards')).data.list;
    // Both members sent the same number, so each entry counts the other one and not itself.
    expect(list.map((e: { same_number: number }) => e.same_number)).toEqual([1, 1]);
    // a rejected one counts no more
    await consoleCall(t, op, 'POST', `/id-cards/${second.id}/reject`, { reason: REASON });
    const after = (await consoleCall(t, op, 'GET', '/id-cards?status=pending')).data.list;
    expect(after.map((e: { same_number: number }) => e.same_number)).toEqual([0]);
  });
});

describe('merchant application review', () => {
  it('rejects with a reason, lets the member apply again, and accepts once', async () => {
    const t = await makeTestApp();
    const { member, id } = await settlementApplication(t);
    const op = await reviewer(t);

    const [entry] = (await consoleCall(t, op, 'GET', '/settlements?status=pending')).data.list;
    // A picture the application lacks is an empty string, while the one it has is given as a
    // console address. The company's phone is shown in full, unlike the member's phone in a
    // real-name entry.
    expect(entry).toMatchObject({
      id,
      company_name: '澜川贸易',
      phone: '0571-88886666',
      img_front: '',
      img_yyzz: expect.stringMatching(/^\/api\/console\/uploads\/[0-9a-f]{32}\.jpg$/),
      status: 'pending',
      status_text: '待审核',
    });
    expect(await consoleCall(t, op, 'POST', `/settlements/${id}/reject`, { reason: '营业执照不清晰' })).toMatchObject({
      error: 0,
    });
    // A rejected application cannot be turned round; the member has to send a new one, as happens
    // below.
    expect(await consoleCall(t, op, 'POST', `/settlements/${id}/approve`)).toMatchObject({
      error: 1,
      msg: '该入驻申请已处理（已驳回）',
    });
    const [row] = await auditRows(t, 'settlement.reject');
    expect(JSON.parse(row.after_json)).toEqual({
      status: 'rejected',
      reject_reason: '营业执照不清晰',
      member_id: member.id,
    });

    const again = await settlementApplication(t, member);
    expect(await consoleCall(t, op, 'POST', `/settlements/${again.id}/approve`)).toMatchObject({ error: 0 });
    // accepted: no further application
    const q = new URLSearchParams({ company_name: '澜川贸易', company_remark: '茶叶', name: '张三', phone: '1' });
    // Refused on the member's side as well, so no further application reaches the reviewers after
    // an acceptance.
    expect(await get(t, `/api/my/shop-settle-add?${q}`, member.headers)).toMatchObject({
      error: 1,
      msg: '你的入驻申请已通过，无需重复申请',
    });
    // The first application stays rejected, so only the second is listed, under the name of the
    // operator who accepted it.
    expect((await consoleCall(t, op, 'GET', '/settlements?status=approved')).data.list).toEqual([
      expect.objectContaining({ id: again.id, reviewer_name: op.name }),
    ]);
  });

  it('lets one of an approval and a rejection sent at once win', async () => {
    const t = await makeTestApp();
    const { id } = await settlementApplication(t);
    const [a, b] = [await reviewer(t), await reviewer(t)];
    // Three decisions on one application, two of them approvals, so two equal decisions compete as
    // well as two opposite ones.
    const answers = await Promise.all([
      consoleCall(t, a, 'POST', `/settlements/${id}/approve`),
      consoleCall(t, b, 'POST', `/settlements/${id}/reject`, { reason: '营业执照不清晰' }),
      consoleCall(t, b, 'POST', `/settlements/${id}/approve`),
    ]);
    expect(answers.filter((r) => r.error === 0)).toHaveLength(1);
    // Counts both actions together: one decision took effect, so exactly one may be on record.
    expect(
      (await auditRows(t)).filter((r) => r.action === 'settlement.approve' || r.action === 'settlement.reject'),
    ).toHaveLength(1);
  });

  // The second reason is one character past the limit of 100.
  it.each([
    ['no reason', '', '请填写驳回原因'],
    ['a reason of 101 characters', '长'.repeat(101), '驳回原因不能超过100个字'],
  ])('refuses a rejection with %s and leaves the application waiting', async (_name, reason, msg) => {
    const t = await makeTestApp();
    const { id } = await settlementApplication(t);
    const op = await reviewer(t);
    expect(await consoleCall(t, op, 'POST', `/settlements/${id}/reject`, { reason })).toMatchObject({ error: 1, msg });
    // The application is still in the pending list, so a reviewer can decide it with a proper
    // reason.
    expect((await consoleCall(t, op, 'GET', '/settlements?status=pending')).data.total).toBe(1);
    expect(await auditRows(t, 'settlement.reject')).toEqual([]);
  });
});

describe('the pictures of a review', () => {
  // Made while the tests are being collected, so the path is ready for the test's settings; the
  // hook on the next line removes it once this block is done.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-review-pictures-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('are served to a reviewer from the console, and are no member session’s to read there', async () => {
    const t = await makeTestApp({ settings: { dataDir } });
    const [m] = await quickMembers(t, 1);
    // Stored through the domain without an upload request. The folder has to come from the same
    // dataDir the app was given, or the route would look for the file elsewhere.
    const stored = await storeUpload(t.db, await uploadsFolder(dataDir), {
      memberId: m.id,
      bytes: PNG,
      type: 'image/png',
      at: t.clock.now(),
    });
    const op = await reviewer(t);
    const r = await consoleCall(t, op, 'GET', `/uploads/${stored.name}`);
    // no-store keeps people's documents out of the browser's cache, unlike the console's scripts,
    // which are kept for a year.
    expect([r.status, r.headers['content-type'], r.headers['cache-control']]).toEqual([200, 'image/png', 'no-store']);
    expect(r.body).toEqual(PNG);

    // A well-formed name nobody stored, a path that climbs out of the folder, and a short name
    // ending in .svg. Encoding turns the slash into %2F, so the second arrives as one name and is
    // not resolved as part of the address.
    for (const name of [`${'0'.repeat(32)}.png`, '../quelmira.db', 'x.svg'])
      expect((await consoleCall(t, op, 'GET', `/uploads/${encodeURIComponent(name)}`)).error).toBe(1);
    // the member's own session opens no console route, this one neither
    const asMember = await t.app.inject({ url: `/api/console/uploads/${stored.name}`, headers: m.headers });
    // The picture is the member's own, yet the answer is the one for having no console session:
    // status 401 with error 9.
    expect([asMember.statusCode, asMember.json().error]).toEqual([401, 9]);
  });
});
