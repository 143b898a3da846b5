/*
 * Turns command-line arguments into one change to an operator account and reports it as lines of
 * text and an exit status. The entry point loads the settings, opens the database and hands it
 * over together with the time, the console address and the output functions, so the command itself
 * neither opens nor closes anything. Status 0 means done, 1 a refusal or failure while carrying it
 * out, 2 a call that was worded wrongly.
 */
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase, type Db } from './db/connection.js';
import type { Actor } from './domain/audit.js';
import { ServiceError } from './domain/errors.js';
import { ROLES, type Role } from './domain/operator-roles.js';
import {
  addOperator,
  findOperatorByName,
  newOneTimePassword,
  operatorNameOf,
  resetOperatorPassword,
} from './domain/operators.js';
import { hashSecret } from './domain/passwords.js';
import { databaseTarget, loadSettings } from './settings.js';

const USAGE = `usage:
  npm run operator -- add <phone-or-name> --role <${ROLES.join('|')}>
  npm run operator -- reset <phone-or-name>
Both print a one-time password, to be changed at the first login to the console.`;

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * The operator command, on the database of the settings: `add` makes an operator (the first owner, before
 * anybody can log in to the console), `reset` gives one a new one-time password. Answers the exit status.
 */
export async function runOperatorCommand(
  args: string[],
  ctx: { db: Db; at: number; consoleAddress: string; io: CommandIo },
): Promise<number> {
  const { db, io } = ctx;
  let parsed;
  try {
    // Parsing is strict by default, so an unknown option or a --role without a value throws here
    // and ends as status 2.
    parsed = parseArgs({ args, allowPositionals: true, options: { role: { type: 'string' } } });
  } catch (e) {
    io.err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const [verb, rawName, ...rest] = parsed.positionals;
  // A name with an unquoted space splits in two: `add Li Wei` leaves rest = ['Wei'] and gets the
  // usage text, not an operator called Li.
  if ((verb !== 'add' && verb !== 'reset') || rawName === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  // No operator is logged in here, so the id is null and the system account's name tells who
  // acted.
  const actor: Actor = { operatorId: null, name: `命令行 ${os.userInfo().username}`, address: 'local', at: ctx.at };
  try {
    const name = operatorNameOf(rawName);
    const password = newOneTimePassword();
    if (verb === 'add') {
      const role = parsed.values.role;
      // A missing --role is undefined, which is not in ROLES either, so it is refused here too.
      if (!ROLES.includes(role as Role)) {
        io.err(`--role must be one of ${ROLES.join(', ')}\n${USAGE}`);
        return 2;
      }
      await addOperator(db, actor, { name, role: role as Role, passwordHash: await hashSecret(password) });
      io.out(`Operator ${name} added with the role ${role}.`);
    } else {
      const op = await findOperatorByName(db, name);
      if (!op) throw new ServiceError('操作员不存在');
      await resetOperatorPassword(db, actor, op.id, await hashSecret(password));
      io.out(`Operator ${name} has a new one-time password; their sessions ended and their TOTP is off.`);
    }
    // Printed only after the write succeeded; the database functions were given just the hash, so
    // this line is where the password can be read.
    io.out(`One-time password: ${password}`);
    io.out(`Log in at ${ctx.consoleAddress} and choose a new password there.`);
    return 0;
  } catch (e) {
    // the rules' refusals are the console's Chinese texts; anything else is a failure of the machine
    io.err(e instanceof ServiceError ? e.message : String(e));
    return 1;
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase(databaseTarget(settings));
  try {
    const origin = settings.publicOrigin ?? `http://${settings.host}:${settings.port}`;
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // first.
    process.exitCode = await runOperatorCommand(process.argv.slice(2), {
      db,
      at: Date.now(),
      consoleAddress: `${origin}/console/`,
      io: { out: (l) => console.log(l), err: (l) => console.error(l) },
    });
  } finally {
    await db.close();
  }
}

// Importing runOperatorCommand from another module must not start the command.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
