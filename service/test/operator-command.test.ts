/*
 * Checks the command that adds operators and resets their passwords, mostly in-process and once as
 * a separate program. The in-process tests hand their arguments to the command with the test app's
 * database and clock, capture what it prints, and then use the printed one-time password in a real
 * login against the same app. The last test starts the source file under Node instead, so that the
 * settings, exit status and output streams are exercised too.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/operator-command.js';
import { auditRows, logIn } from './console-helpers.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshPostgresUrl, onPostgres } from './postgres-databases.js';

/**
 * Runs the command on the app's own database, so a login through the same app sees its effect at
 * once. Lines are collected separately for each stream, which lets a test require that the other
 * stream stayed empty.
 */
async function command(t: TestApp, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runOperatorCommand(args, {
    db: t.db,
    at: t.clock.now(),
    consoleAddress: 'http://127.0.0.1:8080/console/',
    io: { out: (l) => void out.push(l), err: (l) => void err.push(l) },
  });
  // The m flag lets ^ and $ match around one line of the joined output. Without such a line the
  // password is an empty string, not an error.
  const password = /^One-time password: (\S+)$/m.exec(out.join('\n'))?.[1] ?? '';
  return { status, out: out.join('\n'), err: err.join('\n'), password };
}

describe('the operator command', () => {
  it('adds the first owner with a one-time password to change at the first login', async () => {
    const t = await makeTestApp();
    const r = await command(t, 'add', '13800001111', '--role', 'owner');
    expect(r).toMatchObject({ status: 0, err: '' });
    expect(r.out).toContain('Operator 13800001111 added with the role owner.');
    expect(r.out).toContain('Log in at http://127.0.0.1:8080/console/');
    const { answer } = await logIn(t, '13800001111', r.password);
    expect(answer.data.session.operator).toMatchObject({ role: 'owner', must_change_password: true });
    const [row] = await auditRows(t, 'operator.add');
    // No operator is logged in on the command line, so the audit row has no operator id and
    // carries the address "local".
    expect(row).toMatchObject({ operator_id: null, address: 'local' });
    expect(row.operator_name).toMatch(/^命令行 /);
  });

  it('resets a password: the old one stops working', async () => {
    const t = await makeTestApp();
    const first = await command(t, 'add', 'boss', '--role', 'owner');
    // The account was added as "boss", so resetting "BOSS" also proves that case is ignored.
    const second = await command(t, 'reset', 'BOSS');
    expect(second.status).toBe(0);
    expect((await logIn(t, 'boss', first.password)).caller).toBeNull();
    expect((await logIn(t, 'boss', second.password)).caller).not.toBeNull();
  });

  // Status 2 goes with a command line that is malformed, status 1 with a well-formed one refused
  // for its values, such as a name of one character.
  it.each([
    [['add', 'boss'], 2, /--role must be one of owner, finance, reviewer, warehouse/],
    [['add', 'boss', '--role', 'king'], 2, /--role must be one of/],
    [['remove', 'boss'], 2, /^usage:/],
    [['add'], 2, /^usage:/],
    [['add', 'boss', '--colour', 'red'], 2, /Unknown option '--colour'/],
    [['add', 'x', '--role', 'owner'], 1, /^账号须为2至32位/],
    [['reset', 'nobody'], 1, /^操作员不存在$/],
  ])('refuses %j with status %i and a message', async (args, status, message) => {
    const t = await makeTestApp();
    const r = await command(t, ...args);
    // Output must stay empty, so a refused command prints no password.
    expect(r).toMatchObject({ status, out: '' });
    expect(r.err).toMatch(message);
  });

  it('refuses a name taken', async () => {
    const t = await makeTestApp();
    await command(t, 'add', 'boss', '--role', 'owner');
    expect(await command(t, 'add', 'Boss', '--role', 'finance')).toMatchObject({ status: 1, err: '该账号已存在' });
  });

  it('runs as a program on the database of the settings', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-operator-'));
    try {
      // Resolved from this test file, so the working directory of the test run does not matter.
      const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/operator-command.ts');
      // The tsx import lets Node run the TypeScript source directly.
      const r = spawnSync(process.execPath, ['--import', 'tsx', main, 'add', 'boss', '--role', 'owner'], {
        encoding: 'utf8',
        env: {
          ...process.env,
          QUELMIRA_DATA_DIR: dataDir,
          QUELMIRA_DATABASE_URL: onPostgres ? await freshPostgresUrl() : '',
          PORT: '9090',
        },
      });
      // An empty stderr is required before the status is compared, so a failing run shows its
      // message in the test report.
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
      expect(r.stdout).toMatch(/^One-time password: [A-Z2-9-]{19}$/m);
      // The port follows PORT from the environment: 9090 here.
      expect(r.stdout).toContain('http://127.0.0.1:9090/console/');
    } finally {
      // In the finally block, so the directory also goes when an expectation fails.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
