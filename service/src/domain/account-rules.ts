/** Rules for what members type: phone numbers, passwords, names. Each answers a refusal text or null. */

export const MOBILE = /^1[345789]\d{9}$/;

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone);
}

export const LOGIN_PWD_MIN = 6;
// an upper bound keeps the hashing cost of a request small
export const LOGIN_PWD_MAX = 32;
export const NAME_MAX = 20;

/** The two typed login passwords, compared exactly (case and spaces count). */
export function loginPasswordProblem(pwd: string, pwd2: string): string | null {
  if (pwd === '') return '请设置密码';
  if (pwd.length < LOGIN_PWD_MIN || pwd.length > LOGIN_PWD_MAX)
    return `密码长度需为${LOGIN_PWD_MIN}至${LOGIN_PWD_MAX}位`;
  if (pwd !== pwd2) return '两次的密码不匹配';
  return null;
}

/** Six digits, neither all the same nor a run up or down (123456, 654321). */
export function payPasswordProblem(pwd: string): string | null {
  if (!/^\d{6}$/.test(pwd)) return '支付密码须为6位数字';
  const d = [...pwd].map(Number);
  const steps = new Set(d.slice(1).map((v, i) => v - d[i]));
  if (steps.size === 1 && [0, 1, -1].includes([...steps][0])) return '支付密码不能是重复、连续的数字';
  return null;
}

export function nameProblem(name: string): string | null {
  if (name === '') return '请输入名称';
  if ([...name].length > NAME_MAX) return `名称不能超过${NAME_MAX}个字`;
  return null;
}
