import type { AppDeps } from '../deps.js';
import { isUniqueViolation, tx } from '../db/connection.js';
import { ServiceError } from './errors.js';
import { isMobile, loginPasswordProblem, nameProblem, payPasswordProblem } from './account-rules.js';
import { clearLoginTries, lockMessage, loginLock, takeLoginTry } from './login-guard.js';
import {
  createMember,
  findMemberById,
  findMemberByInviteCode,
  findMemberByPhone,
  setMemberPhone,
  setMemberSecret,
  type SecretColumn,
} from './members.js';
import { hashSecret, verifySecret } from './passwords.js';
import {
  checkCode,
  countClientRequest,
  refuseHeldClient,
  retireCode,
  storeCode,
  useCode,
  type CodePurpose,
  type SmsLimits,
} from './sms-codes.js';
import { startSession } from './sessions.js';

/*
 * Codes and operations: every other check of a form runs before the code is
 * looked at, and the code is used up only in the same step that makes the
 * change. A form refused for a typo therefore keeps its code; a wrong code
 * costs one of the code's five tries.
 */

const BAD_PHONE = '请输入正确的手机号';
// one text for an unknown phone and a wrong password, so nobody can probe for accounts
const BAD_LOGIN = '手机号或密码错误';

export interface SessionStart {
  memberId: number;
  md5Code: string;
}

function refuse(problem: string | null): void {
  if (problem) throw new ServiceError(problem);
}

function smsLimits(deps: AppDeps): SmsLimits {
  return { perClientHour: deps.settings.smsPerClientHour, perMinute: deps.settings.smsPerMinute };
}

/**
 * Telling a sign-up that its phone is registered is what sign-up does, but
 * it tells who is a member: it counts as one of the client's code requests.
 */
async function refuseRegistered(deps: AppDeps, phone: string, client: string): Promise<void> {
  if (!(await findMemberByPhone(deps.db, phone))) return;
  // a client that used up its requests learns nothing more
  await refuseHeldClient(deps.db, client, deps.clock.now());
  await countClientRequest(deps.db, client, deps.clock.now(), smsLimits(deps));
  throw new ServiceError('该手机号已注册');
}

/** Sends a code to the phone for the client at the address `client`, within the limits of sms-codes. */
export async function sendCode(deps: AppDeps, phone: string, type: string, client: string): Promise<void> {
  const { db, clock, sms } = deps;
  if (!isMobile(phone)) throw new ServiceError(BAD_PHONE);
  if (type !== 'reg' && type !== 'check') throw new ServiceError('验证码类型不正确');
  await refuseHeldClient(db, client, clock.now());
  if (type === 'reg') await refuseRegistered(deps, phone, client);
  const code = sms.newCode();
  await storeCode(db, { phone, purpose: type as CodePurpose, client, code, at: clock.now() }, smsLimits(deps));
  sms.deliver(phone, code);
}

export interface Registration {
  invite_code: string;
  phone: string;
  name: string;
  sms_code: string;
  login_pwd: string;
  login_pwd2: string;
  sex: string;
}

/** Signs up a member under the inviter; it does not log in. */
export async function register(deps: AppDeps, r: Registration, client: string): Promise<void> {
  const { db, clock } = deps;
  const inviteCode = r.invite_code.trim().toUpperCase();
  const name = r.name.trim();
  if (inviteCode === '') throw new ServiceError('请输入邀请码');
  if (!isMobile(r.phone)) throw new ServiceError(BAD_PHONE);
  refuse(nameProblem(name));
  if (r.sex !== '1' && r.sex !== '2') throw new ServiceError('请选择性别');
  if (r.sms_code === '') throw new ServiceError('请输入验证码');
  refuse(loginPasswordProblem(r.login_pwd, r.login_pwd2));
  const inviter = await findMemberByInviteCode(db, inviteCode);
  if (!inviter) throw new ServiceError('邀请码不存在');
  await refuseRegistered(deps, r.phone, client);

  const codeId = await checkCode(db, r.phone, 'reg', r.sms_code, clock.now());
  try {
    await createMember(db, {
      phone: r.phone,
      name,
      sex: Number(r.sex),
      password: r.login_pwd,
      inviterId: inviter.id,
      at: clock.now(),
    });
  } catch (err) {
    // a parallel sign-up of the same phone won the race; its code stays with it
    if (isUniqueViolation(err)) throw new ServiceError('该手机号已注册');
    throw err;
  }
  // the code belongs to this phone, which is now taken, so it can serve nobody else
  await retireCode(db, codeId);
}

// verified against for unknown phones, so both refusals take the same time
let dummyHash: Promise<string> | undefined;

export async function loginByPassword(
  deps: AppDeps,
  phone: string,
  password: string,
  client: string,
): Promise<SessionStart> {
  const { db, clock } = deps;
  if (phone === '') throw new ServiceError('请填写手机号');
  if (password === '') throw new ServiceError('请填写登录密码');
  // no account can have a number outside the rule
  if (!isMobile(phone)) throw new ServiceError(BAD_LOGIN);
  const refused = await takeLoginTry(db, phone, client, clock.now());
  if (refused) throw new ServiceError(lockMessage(refused));
  const member = await findMemberByPhone(db, phone);
  dummyHash ??= hashSecret('no such member');
  const right = await verifySecret(password, member ? member.login_pwd_hash : await dummyHash);
  if (!member || !right) {
    // the try that reached a limit says so at once
    const lock = await loginLock(db, phone, client, clock.now());
    throw new ServiceError(lock ? lockMessage(lock) : BAD_LOGIN);
  }
  await clearLoginTries(db, phone, client);
  return { memberId: member.id, md5Code: await startSession(db, member.id, clock.now()) };
}

/** Logs in the account of a phone confirmed by a code; it never creates one. */
export async function loginByCode(deps: AppDeps, phone: string, typed: string): Promise<SessionStart> {
  const { db, clock } = deps;
  if (phone === '') throw new ServiceError('请填写手机号');
  if (!isMobile(phone)) throw new ServiceError(BAD_PHONE);
  if (typed === '') throw new ServiceError('请填写验证码');
  // the code is checked first: only the owner of the phone learns that it has no account
  const codeId = await checkCode(db, phone, 'check', typed, clock.now());
  const member = await findMemberByPhone(db, phone);
  if (!member) throw new ServiceError('该手机号未注册，请先注册');
  return await tx(db, async (db) => {
    await useCode(db, codeId, clock.now());
    return { memberId: member.id, md5Code: await startSession(db, member.id, clock.now()) };
  });
}

async function memberPhone(deps: AppDeps, memberId: number): Promise<string> {
  const m = await findMemberById(deps.db, memberId);
  if (!m) throw new ServiceError('账号不存在');
  return m.phone;
}

/** Replaces a hashed secret of the member, confirmed by a code sent to the member's own phone. */
async function setSecret(
  deps: AppDeps,
  memberId: number,
  typed: string,
  column: SecretColumn,
  secret: string,
  problem: string | null,
): Promise<void> {
  const { db, clock } = deps;
  if (typed === '') throw new ServiceError('请输入验证码');
  refuse(problem);
  const codeId = await checkCode(db, await memberPhone(deps, memberId), 'check', typed, clock.now());
  const hash = await hashSecret(secret);
  await tx(db, async (db) => {
    await useCode(db, codeId, clock.now());
    await setMemberSecret(db, memberId, column, hash);
  });
}

export async function setLoginPassword(
  deps: AppDeps,
  memberId: number,
  typed: string,
  pwd: string,
  pwd2: string,
): Promise<void> {
  await setSecret(deps, memberId, typed, 'login_pwd_hash', pwd, loginPasswordProblem(pwd, pwd2));
}

export async function setPayPassword(deps: AppDeps, memberId: number, typed: string, pwd: string): Promise<void> {
  await setSecret(deps, memberId, typed, 'pay_pwd_hash', pwd, payPasswordProblem(pwd));
}

/** Moves the account to a new number, confirmed by a code sent to that number. */
export async function setPhone(deps: AppDeps, memberId: number, typed: string, phone: string): Promise<void> {
  const { db, clock } = deps;
  if (typed === '') throw new ServiceError('请输入验证码');
  if (!isMobile(phone)) throw new ServiceError(BAD_PHONE);
  if ((await memberPhone(deps, memberId)) === phone) throw new ServiceError('新手机号不能与当前手机号相同');
  if (await findMemberByPhone(db, phone)) throw new ServiceError('该手机号已被其他账号使用');
  const codeId = await checkCode(db, phone, 'check', typed, clock.now());
  try {
    await tx(db, async (db) => {
      await useCode(db, codeId, clock.now());
      await setMemberPhone(db, memberId, phone);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ServiceError('该手机号已被其他账号使用');
    throw err;
  }
}
