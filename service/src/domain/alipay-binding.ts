import type { Db } from '../db/connection.js';
import { ServiceError } from './errors.js';
import { bindMemberAlipay, findMemberById } from './members.js';

export const ALIPAY_ACCOUNT_MAX = 64;
export const ALIPAY_USER_MAX = 30;
export const ALREADY_BOUND = '你已绑定过支付宝账号了';

// no spaces or control characters inside an account: what the member sees must be what withdrawals are paid to
const ACCOUNT = /^[^\s\p{Cc}]+$/u;
const USER = /^[^\p{Cc}]*$/u;

/**
 * Binds the Alipay account withdrawals can be paid to. Once bound it stays: the app offers no way to change
 * it, and a session alone must not be enough to move where the member's money goes.
 */
export async function bindAlipay(db: Db, memberId: number, typedAccount: string, typedUser: string): Promise<void> {
  const account = typedAccount.trim();
  const user = typedUser.trim();
  if (account === '') throw new ServiceError('请输入支付宝账号');
  if ([...account].length > ALIPAY_ACCOUNT_MAX) throw new ServiceError(`支付宝账号不能超过${ALIPAY_ACCOUNT_MAX}个字符`);
  if (!ACCOUNT.test(account)) throw new ServiceError('支付宝账号不能包含空格');
  if ([...user].length > ALIPAY_USER_MAX) throw new ServiceError(`支付宝姓名不能超过${ALIPAY_USER_MAX}个字`);
  if (!USER.test(user)) throw new ServiceError('支付宝姓名不正确');
  if (!(await findMemberById(db, memberId))) throw new ServiceError('会员不存在');
  if (!(await bindMemberAlipay(db, memberId, account, user))) throw new ServiceError(ALREADY_BOUND);
}
