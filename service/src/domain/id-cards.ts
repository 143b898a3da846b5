import type { AppDeps } from '../deps.js';
import { tx } from '../db/connection.js';
import { isMobile } from './account-rules.js';
import { ServiceError } from './errors.js';
import { isIdNumber, normaliseIdNumber } from './identity-number.js';
import { findMemberById, markIdCardSubmitted } from './members.js';
import { checkCode, useCode } from './sms-codes.js';
import { ownUpload } from './uploads.js';

export const ID_NAME_MAX = 30;
export const ALREADY_SUBMITTED = '你已提交了实名认证';

export interface IdCardInput {
  name: string;
  phone: string;
  id_card: string;
  img_front: string;
  img_back: string;
  sms_code: string;
}

async function hasSubmitted(deps: AppDeps, memberId: number): Promise<boolean> {
  return (await findMemberById(deps.db, memberId))?.is_id_card === 1;
}

/** A picture of the form: required, and only one the member uploaded. */
async function picture(
  deps: AppDeps,
  memberId: number,
  address: string,
  origin: string,
  missing: string,
): Promise<string> {
  if (address === '') throw new ServiceError(missing);
  const stored = await ownUpload(deps.db, memberId, address, origin);
  if (!stored) throw new ServiceError('图片无效，请重新上传');
  return stored;
}

/**
 * Records the member's one real-name submission for review, confirmed by a "check" code sent to the typed
 * phone. Every other check runs before the code is looked at, so a form refused for a typo keeps its code.
 */
export async function submitIdCard(deps: AppDeps, memberId: number, input: IdCardInput, origin: string): Promise<void> {
  const { db, clock } = deps;
  if (await hasSubmitted(deps, memberId)) throw new ServiceError(ALREADY_SUBMITTED);
  const name = input.name.trim();
  if (name === '') throw new ServiceError('请填写您的姓名');
  if ([...name].length > ID_NAME_MAX) throw new ServiceError(`姓名不能超过${ID_NAME_MAX}个字`);
  const phone = input.phone.trim();
  if (!isMobile(phone)) throw new ServiceError('请输入正确的手机号');
  const idCard = normaliseIdNumber(input.id_card);
  if (idCard === '') throw new ServiceError('请填写您的证件号码');
  if (!isIdNumber(idCard)) throw new ServiceError('证件号码不正确');
  const front = await picture(deps, memberId, input.img_front, origin, '请上传身份证人像面');
  const back = await picture(deps, memberId, input.img_back, origin, '请上传身份证国徽面');
  const codeId = await checkCode(db, phone, 'check', input.sms_code.trim(), clock.now());
  await tx(db, async (db) => {
    // a parallel submission of the same member may have won while the code was checked
    if (!(await markIdCardSubmitted(db, memberId))) throw new ServiceError(ALREADY_SUBMITTED);
    await useCode(db, codeId, clock.now());
    await db.run(
      'INSERT INTO id_cards (member_id, name, phone, id_card, img_front, img_back, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      memberId,
      name,
      phone,
      idCard,
      front,
      back,
      clock.now(),
    );
  });
}
