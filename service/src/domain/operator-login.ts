import { tx, type Db } from '../db/connection.js';
import type { SecretBox } from '../providers/secret-box.js';
import { audit, type OperatorActor } from './audit.js';
import { ServiceError } from './errors.js';
import {
  clearOperatorLoginTries,
  giveBackOperatorLoginTry,
  operatorLockMessage,
  takeOperatorLoginTry,
} from './operator-login-guard.js';
import { endOperatorSession, startOperatorSession } from './operator-sessions.js';
import { totpStep } from './operator-totp.js';
import { changeOwnPassword, checkNewPassword, findOperator, findOperatorByName, takeTotpStep } from './operators.js';
import type { OperatorRow } from '../db/tables.js';
import { hashSecret, verifySecret } from './passwords.js';

export const WRONG_LOGIN_MSG = '账号或密码错误';
export const WRONG_CODE_MSG = '动态验证码错误';

// an unknown name costs the same hash as a known one, so the time of the answer does not tell names apart
let dummyHash: Promise<string> | undefined;
const someHash = () => (dummyHash ??= hashSecret('no operator has this password'));

export type LoginResult = { needCode: true } | { needCode: false; token: string; operator: OperatorRow };

/**
 * A console login: name, password and (when the operator has the second factor on) the code. Every try is
 * counted before anything is checked; a right password without the code answers that the code is needed,
 * and gives its try back.
 */
export async function loginOperator(
  db: Db,
  box: SecretBox,
  input: { name: string; password: string; code: string; client: string; ip: string; at: number },
): Promise<LoginResult> {
  // the limits and the session count the client (an IPv6 client by its /64); the log keeps its address
  const { client: address, at } = input;
  const name = input.name.trim().toLowerCase();
  const lock = await takeOperatorLoginTry(db, name, address, at);
  if (lock) throw new ServiceError(operatorLockMessage(lock));
  const op = name === '' ? undefined : await findOperatorByName(db, name);
  const right = await verifySecret(input.password, op?.password_hash ?? (await someHash()));
  if (!op || !right) throw new ServiceError(WRONG_LOGIN_MSG);
  if (op.disabled_at !== null) throw new ServiceError('该账号已停用，请联系超级管理员');
  let step = 0;
  if (op.totp_secret !== null) {
    if (input.code.trim() === '') {
      await giveBackOperatorLoginTry(db, name, address, at);
      return { needCode: true };
    }
    const found = await totpStep(box.open(op.totp_secret), input.code.trim(), at, op.totp_last_step);
    if (found === null) throw new ServiceError(WRONG_CODE_MSG);
    step = found;
  }
  await clearOperatorLoginTries(db, name, address, at);
  const token = await tx(db, async (db) => {
    if (step > 0 && !(await takeTotpStep(db, op.id, step))) throw new ServiceError(WRONG_CODE_MSG);
    const token = await startOperatorSession(db, op.id, address, at);
    await audit(
      db,
      { operatorId: op.id, name: op.name, address: input.ip, at },
      'operator.login',
      { kind: 'operator', id: op.id },
      null,
      null,
    );
    return token;
  });
  return { needCode: false, token, operator: op };
}

export async function logoutOperator(db: Db, actor: OperatorActor, sessionId: number): Promise<void> {
  await tx(db, async (db) => {
    await endOperatorSession(db, sessionId, actor.at, 'logout');
    await audit(db, actor, 'operator.logout', { kind: 'operator', id: actor.operatorId }, null, null);
  });
}

/**
 * The operator's own password change (the forced one after a one-time password, or any later one). A wrong
 * current password counts as a wrong login try, so a session left open does not let a stranger guess it.
 */
export async function changeOperatorPassword(
  db: Db,
  actor: OperatorActor,
  sessionId: number,
  current: string,
  next: string,
): Promise<void> {
  const op = await findOperator(db, actor.operatorId);
  if (!op) throw new ServiceError('操作员不存在');
  const lock = await takeOperatorLoginTry(db, op.name, actor.client, actor.at);
  if (lock) throw new ServiceError(operatorLockMessage(lock));
  if (!(await verifySecret(current, op.password_hash))) throw new ServiceError('当前密码错误');
  await clearOperatorLoginTries(db, op.name, actor.client, actor.at);
  checkNewPassword(next, op.name);
  if (next === current) throw new ServiceError('新密码不能与当前密码相同');
  await changeOwnPassword(db, actor, sessionId, await hashSecret(next));
}
