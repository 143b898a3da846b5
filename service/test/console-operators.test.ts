/*
 * Exercises operator management through the console routes as an owner, then looks at the result
 * from the other side: what the affected operator's open session and next login get, and what the
 * audit log recorded. Each test has its own app and database, with its operators put in directly
 * by the test kit, so only the action under test goes through a route. A refusal by a route comes
 * back as an `error` number and a `msg`, not as an exception; the one direct domain call, standing
 * for the command line, rejects instead.
 */
import { describe, expect, it } from 'vitest';
import { changeOperatorRole } from '../src/domain/operators.js';
import { auditRows, consoleCall, logIn, operatorWithSession, TEST_ACTOR } from './console-helpers.js';
import { makeTestApp, scalar } from './helpers.js';

describe('operator management', () => {
  it('adds an operator with a one-time password that opens only the password change', async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    // The name goes in with outer spaces and capitals and is kept as zhang.san, trimmed and in
    // lower case; the login below uses that form.
    const r = await consoleCall(t, owner, 'POST', '/operators', { name: ' Zhang.San ', role: 'reviewer' });
    expect(r).toMatchObject({ error: 0, data: { name: 'zhang.san' } });
    expect(r.data.one_time_password).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    const { answer } = await logIn(t, 'zhang.san', r.data.one_time_password);
    expect(answer.data.session.operator).toMatchObject({ role: 'reviewer', must_change_password: true });
    expect(await scalar(t.db, "SELECT password_hash FROM operators WHERE name = 'zhang.san'")).toMatch(/^scrypt\$/);
    // Operators from the test kit are added under TEST_ACTOR, whose operatorId is null, so
    // filtering by the owner's id leaves the addition made through the route.
    const [row] = await auditRows(t, 'operator.add').then((rows) => rows.filter((x) => x.operator_id === owner.id));
    expect(row).toMatchObject({ operator_name: owner.name, address: '127.0.0.1', target_id: String(r.data.id) });
    // toEqual allows no further keys, so neither the one-time password nor its hash can slip into
    // the audit entry.
    expect(JSON.parse(row.after_json)).toEqual({ name: 'zhang.san', role: 'reviewer' });
  });

  it.each([
    ['a name taken', 'taken-name', '该账号已存在'],
    ['a name too short', 'x', '账号须为2至32位的字母、数字、汉字或 . _ -'],
    ['a name with a space inside', 'li si', '账号须为2至32位的字母、数字、汉字或 . _ -'],
  ])('refuses %s', async (_case, name, msg) => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    // Matters to the first case alone; the other two names are refused for their form.
    await operatorWithSession(t, { name: 'taken-name' });
    expect(await consoleCall(t, owner, 'POST', '/operators', { name, role: 'finance' })).toMatchObject({
      error: 1,
      msg,
    });
    // The name is valid here, so the message can only be about the unknown role.
    expect((await consoleCall(t, owner, 'POST', '/operators', { name: 'ok-name', role: 'boss' })).msg).toBe(
      '请选择角色',
    );
  });

  it('changes a role at once, in the sessions already open too', async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    const other = await operatorWithSession(t, { role: 'warehouse' });
    // Error 3 is the refusal for a role without the right; a warehouse operator may not list
    // operators.
    expect((await consoleCall(t, other, 'GET', '/operators')).error).toBe(3);
    await consoleCall(t, owner, 'POST', `/operators/${other.id}/role`, { role: 'owner' });
    // The same token as before, with no new login: the new role has to count from the next request
    // on.
    expect((await consoleCall(t, other, 'GET', '/operators')).error).toBe(0);
    const [row] = await auditRows(t, 'operator.role');
    expect([JSON.parse(row.before_json), JSON.parse(row.after_json)]).toEqual([
      { role: 'warehouse' },
      { role: 'owner' },
    ]);
    // An owner is refused here even though the role named is a valid one.
    expect((await consoleCall(t, owner, 'POST', `/operators/${owner.id}/role`, { role: 'finance' })).msg).toBe(
      '不能修改本人的角色',
    );
  });

  it('disables an operator: their sessions end and the password no longer logs in, until enabled', async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    const other = await operatorWithSession(t, { role: 'finance' });
    expect(await consoleCall(t, owner, 'POST', `/operators/${other.id}/disabled`, { disabled: true })).toMatchObject({
      error: 0,
    });
    // Error 9 means the request has no live session, so the token issued before the disabling is
    // dead.
    expect(await consoleCall(t, other, 'GET', '/session')).toMatchObject({ error: 9 });
    // The password is right, and the answer gives the real reason instead of the wrong-password
    // message.
    expect((await logIn(t, other.name, other.password)).answer.msg).toBe('该账号已停用，请联系超级管理员');
    await consoleCall(t, owner, 'POST', `/operators/${other.id}/disabled`, { disabled: false });
    // Enabling brings back the old password, but the operator still has to log in anew.
    expect((await logIn(t, other.name, other.password)).caller).not.toBeNull();
    // The log may hold other actions too, such as the adding of these operators, so only the
    // presence of these two is asked for.
    expect((await auditRows(t)).map((r) => r.action)).toEqual(
      expect.arrayContaining(['operator.disable', 'operator.enable']),
    );
    expect((await consoleCall(t, owner, 'POST', `/operators/${owner.id}/disabled`, { disabled: true })).msg).toBe(
      '不能停用本人账号',
    );
  });

  it('resets a password: the old one fails, sessions end, the second factor is off', async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    const other = await operatorWithSession(t, { role: 'finance' });
    // Written straight to the table to switch the second factor on without enrolling. The value
    // need not be a real sealed secret, since the reset clears it before the next login that gets
    // in.
    await t.db.run("UPDATE operators SET totp_secret = 'v1.sealed' WHERE id = ?", other.id);
    const r = await consoleCall(t, owner, 'POST', `/operators/${other.id}/reset-password`);
    expect(await consoleCall(t, other, 'GET', '/session')).toMatchObject({ error: 9 });
    expect((await logIn(t, other.name, other.password)).answer.msg).toBe('账号或密码错误');
    // No code is sent with this login, so it gets in only if the second factor is really off.
    const again = await logIn(t, other.name, r.data.one_time_password);
    expect(again.answer.data.session.operator).toMatchObject({ must_change_password: true, totp: false });
    const [row] = await auditRows(t, 'operator.password.reset');
    expect(JSON.parse(row.before_json)).toEqual({ must_change_password: false, totp: true });
    // The reset is on record, but the password it handed out must not be readable from either side
    // of the entry.
    expect(row.before_json + row.after_json).not.toContain(r.data.one_time_password);
  });

  it('keeps an owner who can log in, even when two owners demote each other at once', async () => {
    const t = await makeTestApp();
    const a = await operatorWithSession(t);
    const b = await operatorWithSession(t);
    // Disables any other owner the database may hold. With a third usable owner both demotions
    // could rightly succeed and the race would prove nothing.
    await t.db.run("UPDATE operators SET disabled_at = 1 WHERE role = 'owner' AND id NOT IN (?, ?)", a.id, b.id);
    const answers = await Promise.all([
      consoleCall(t, a, 'POST', `/operators/${b.id}/role`, { role: 'finance' }),
      consoleCall(t, b, 'POST', `/operators/${a.id}/role`, { role: 'finance' }),
    ]);
    // the one that lost was refused as the last owner, or, once demoted, as a finance operator
    expect(answers.filter((r) => r.error === 0)).toHaveLength(1);
    // Which message the loser gets depends on timing: its role may be read before or after the
    // winner's change takes effect.
    expect(answers.find((r) => r.error !== 0)?.msg).toMatch(
      /^(至少需要保留一名可用的超级管理员|您的角色无权进行此操作)$/,
    );
    expect(await scalar(t.db, "SELECT COUNT(*) AS n FROM operators WHERE role = 'owner' AND disabled_at IS NULL")).toBe(
      1,
    );
    // the command line may act on anybody, but not leave the service without an owner
    const last = answers[0].error === 0 ? a : b;
    // Called on the domain directly, past the route's own checks, so the last-owner rule must hold
    // there too.
    await expect(changeOperatorRole(t.db, { ...TEST_ACTOR, at: t.clock.now() }, last.id, 'finance')).rejects.toThrow(
      '至少需要保留一名可用的超级管理员',
    );
  });

  it('lists operators by name, role and state, a page at a time', async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t, { name: 'boss' });
    // Even numbers become reviewers and odd ones finance, six of each; with boss that makes 13
    // operators.
    for (let i = 0; i < 12; i++)
      await operatorWithSession(t, { role: i % 2 ? 'finance' : 'reviewer', name: `staff-${i}` });
    await t.db.run("UPDATE operators SET disabled_at = 1 WHERE name = 'staff-0'");
    const list = async (q: string) => (await consoleCall(t, owner, 'GET', `/operators?${q}`)).data;
    // 13 operators at 5 a page leave 3 for page 3. They come in the order they were added: sorted
    // by name, staff-10 would stand before staff-9.
    expect((await list('size=5&page=3')).list.map((o: any) => o.name)).toEqual(['staff-9', 'staff-10', 'staff-11']);
    expect((await list('role=finance')).total).toBe(6);
    expect((await list('status=disabled')).list.map((o: any) => o.name)).toEqual(['staff-0']);
    // The name filter matches part of a name and ignores case, so staff-10 and staff-11 are found
    // as well.
    expect((await list('name=STAFF-1&status=active')).list.map((o: any) => o.name)).toEqual([
      'staff-1',
      'staff-10',
      'staff-11',
    ]);
    expect((await list('name=boss')).list[0]).toMatchObject({ role: 'owner', totp: false, disabled: false });
    // An unknown status is refused, not ignored, which would have listed everybody.
    expect((await consoleCall(t, owner, 'GET', '/operators?status=gone')).msg).toBe('参数错误');
  });
});
