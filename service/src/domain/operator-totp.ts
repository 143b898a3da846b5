import { generateSecret, generateURI, verify } from 'otplib';
import type { Db } from '../db/connection.js';
import type { SecretBox } from '../providers/secret-box.js';
import type { OperatorActor } from './audit.js';
import { ServiceError } from './errors.js';
import { clearOperatorLoginTries, operatorLockMessage, takeOperatorLoginTry } from './operator-login-guard.js';
import { disableTotp, enableTotp, findOperator, setPendingTotp } from './operators.js';
import type { OperatorRow } from '../db/tables.js';

/*
 * The optional second factor: a TOTP code of 6 digits every 30 seconds (RFC 6238), the form authenticator
 * apps read from the QR code of an otpauth:// address. A code of the step before or after is taken too, for
 * clocks a little apart, and each step once: a code seen once is refused afterwards.
 */
const ISSUER = 'Quelmira';
const PERIOD_S = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

/** The address an authenticator app reads from the QR code. */
export function totpUri(secret: string, operatorName: string): string {
  return generateURI({ issuer: ISSUER, label: operatorName, secret });
}

/** The time step the code belongs to, when it is right at `at` and newer than `after`; else null. */
export async function totpStep(secret: string, code: string, at: number, after: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const r = await verify({
    secret,
    token: code,
    epoch: Math.floor(at / 1000),
    period: PERIOD_S,
    epochTolerance: PERIOD_S,
    afterTimeStep: after,
  });
  return r.valid && 'timeStep' in r ? r.timeStep : null;
}

const WRONG_CODE = '动态验证码错误';

/** A code checked from a session counts like a login try, so an open session cannot be used to guess codes. */
async function checkedStep(
  db: Db,
  op: OperatorRow,
  secret: string,
  code: string,
  actor: OperatorActor,
  after: number,
): Promise<number> {
  const lock = await takeOperatorLoginTry(db, op.name, actor.client, actor.at);
  if (lock) throw new ServiceError(operatorLockMessage(lock));
  const step = await totpStep(secret, code.trim(), actor.at, after);
  if (step === null) throw new ServiceError(WRONG_CODE);
  await clearOperatorLoginTries(db, op.name, actor.client, actor.at);
  return step;
}

/** A new secret for the operator's authenticator app, kept sealed until a code of it is confirmed. */
export async function startTotpSetup(
  db: Db,
  box: SecretBox,
  operatorId: number,
): Promise<{ secret: string; uri: string }> {
  const op = await findOperator(db, operatorId);
  if (!op) throw new ServiceError('操作员不存在');
  const secret = newTotpSecret();
  await setPendingTotp(db, operatorId, box.seal(secret));
  return { secret, uri: totpUri(secret, op.name) };
}

/** A code of the pending secret turns the second factor on. */
export async function confirmTotpSetup(db: Db, box: SecretBox, actor: OperatorActor, code: string): Promise<void> {
  const op = await findOperator(db, actor.operatorId);
  if (!op?.totp_pending) throw new ServiceError('请先获取新的二维码');
  // a new secret: the steps taken of the old one say nothing about its codes
  await enableTotp(db, actor, await checkedStep(db, op, box.open(op.totp_pending), code, actor, 0));
}

/** A code of the current secret turns the second factor off. */
export async function turnOffTotp(db: Db, box: SecretBox, actor: OperatorActor, code: string): Promise<void> {
  const op = await findOperator(db, actor.operatorId);
  if (!op?.totp_secret) throw new ServiceError('动态验证码未开启');
  await disableTotp(db, actor, await checkedStep(db, op, box.open(op.totp_secret), code, actor, op.totp_last_step));
}
