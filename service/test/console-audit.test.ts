/*
 * Tests the audit log of the console: a row is written together with the change it records, cannot
 * be altered afterwards and can be searched. `logged` writes rows straight through the domain
 * function with a chosen operator, target and time, while the search tests read them back over the
 * console's HTTP routes with an operator's session. Rows that other steps write count as well,
 * such as the one for adding the searching operator.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../src/db/connection.js';
import { audit, type Actor } from '../src/domain/audit.js';
import { addOperator } from '../src/domain/operators.js';
import { auditRows, consoleCall, operatorWithSession, TEST_ACTOR } from './console-helpers.js';
import { makeTestApp, onPostgres, scalar, type TestApp } from './helpers.js';

const DAY = 24 * 3600_000;

async function logged(t: TestApp, actor: Partial<Actor>, target: string | number, at: number): Promise<void> {
  // `audit` refuses to run outside a transaction, hence the `tx` around it. `at` comes last in the
  // spread, so it wins over a time given in `actor`.
  await tx(t.db, (db) =>
    audit(
      db,
      { ...TEST_ACTOR, ...actor, at },
      'operator.role',
      { kind: 'operator', id: target },
      { role: 'finance' },
      {
        role: 'reviewer',
      },
    ),
  );
}

describe('the audit log', () => {
  it('is written in the transaction of the change: a change that fails leaves no row', async () => {
    const t = await makeTestApp();
    const before = await scalar(t.db, 'SELECT COUNT(*) AS n FROM audit_log');
    await expect(
      tx(t.db, async (db) => {
        // Adds the operator and its audit row; the error thrown afterwards must roll back both.
        await addOperator(
          db,
          { ...TEST_ACTOR, at: t.clock.now() },
          { name: 'never-made', role: 'finance', passwordHash: 'x' },
        );
        throw new Error('a later step of the change failed');
      }),
    ).rejects.toThrow('a later step');
    expect(await scalar(t.db, "SELECT COUNT(*) AS n FROM operators WHERE name = 'never-made'")).toBe(0);
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM audit_log')).toBe(before);

    // a refusal on a route leaves none either
    const owner = await operatorWithSession(t);
    // Counted after the owner exists, because creating that operator is logged too.
    const rows = (await auditRows(t)).length;
    expect((await consoleCall(t, owner, 'POST', '/operators', { name: owner.name, role: 'finance' })).msg).toBe(
      '该账号已存在',
    );
    expect(await auditRows(t)).toHaveLength(rows);
  });

  it('is never written outside the transaction of a change, nor with a secret in it', async () => {
    const t = await makeTestApp();
    const actor = { ...TEST_ACTOR, at: t.clock.now() };
    // `t.db` is the plain connection, not the handle that `tx` passes in, so this call has to be
    // rejected.
    await expect(audit(t.db, actor, 'operator.add', null, null, { name: 'x' })).rejects.toThrow(/transaction/);
    await expect(
      tx(t.db, (db) => audit(db, actor, 'operator.add', null, { operator: { password_hash: 'scrypt$…' } }, null)),
    ).rejects.toThrow('the audit log keeps no secrets: before.password_hash');
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM audit_log')).toBe(0);
  });

  it('refuses every change and deletion in the database itself', async () => {
    const t = await makeTestApp();
    // A row has to exist first: on an empty table the UPDATE would touch nothing and so would
    // prove nothing.
    await logged(t, {}, 1, t.clock.now());
    const rows = await auditRows(t);
    await expect(t.db.run("UPDATE audit_log SET action = 'operator.add'")).rejects.toThrow(/never changed/);
    await expect(t.db.run('DELETE FROM audit_log WHERE id = ?', rows[0].id)).rejects.toThrow(/never/);
    // PostgreSQL does not fire row triggers for TRUNCATE, so it needs a refusal of its own, apart
    // from the one for DELETE.
    if (onPostgres) await expect(t.db.exec('TRUNCATE audit_log')).rejects.toThrow(/never/);
    expect(await auditRows(t)).toEqual(rows);
  });

  it('is searched on the service: by operator, action, target and sale day, newest first, a page at a time', async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    const start = t.clock.now();
    // 25 rows by "li" on the first day, 5 by "wang" two days later on operator 7
    for (let i = 0; i < 25; i++) await logged(t, { name: 'li' }, 3, start + i * 1000);
    for (let i = 0; i < 5; i++) await logged(t, { name: 'wang' }, 7, start + 2 * DAY + i * 1000);
    const search = async (query: string) => (await consoleCall(t, owner, 'GET', `/audit?${query}`)).data;

    // The 25 rows lie one second apart from 10:00:00 to 10:00:24. Newest first, page 1 holds
    // seconds 24 to 15 and page 2 holds 14 to 5, which is what the list below counts down.
    const page2 = await search('operator=li&size=10&page=2');
    expect(page2.total).toBe(25);
    expect(page2.list.map((r: any) => r.at_text)).toEqual(
      Array.from({ length: 10 }, (_, i) => `2026-01-05 10:00:${String(14 - i).padStart(2, '0')}`),
    );
    expect(page2.list[0]).toMatchObject({
      operator_name: 'li',
      action: 'operator.role',
      action_label: '修改操作员角色',
      target_kind: 'operator',
      target_id: '3',
      before_json: '{"role":"finance"}',
      after_json: '{"role":"reviewer"}',
    });
    expect((await search('target=operator:7')).total).toBe(5);
    // A bare id matches whatever the kind; with a kind in front, as in the next search, both parts
    // must match.
    expect((await search('target=7')).total).toBe(5);
    expect((await search('target=withdrawal:7')).total).toBe(0);
    // the sale day is read in the service's zone (UTC+8 here): 10:00 on 2026-01-05 and on 2026-01-07
    expect((await search('from=2026-01-06&to=2026-01-07')).total).toBe(5);
    // Both ends of the range are included, so the same date twice means that whole day.
    expect((await search('from=2026-01-05&to=2026-01-05&action=operator.role')).total).toBe(25);
    // The only row of this action comes from creating the owner, which was done under the test
    // actor's name.
    expect((await search('action=operator.add')).list.map((r: any) => r.operator_name)).toEqual([TEST_ACTOR.name]);
    expect((await consoleCall(t, owner, 'GET', '/audit?from=20260105')).msg).toBe('日期格式不正确');
  });

  it('lists every action it knows, for the filter', async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    const { list } = (await consoleCall(t, owner, 'GET', '/audit/actions')).data;
    expect(list).toContainEqual({ action: 'operator.add', label: '添加操作员' });
  });
});
