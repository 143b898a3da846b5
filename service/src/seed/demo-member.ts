import type { AppDeps } from '../deps.js';
import { move } from '../domain/ledger.js';
import { createMember, findMemberByPhone, setMemberSecret, type MemberRow } from '../domain/members.js';
import { hashSecret } from '../domain/passwords.js';
import { isUniqueViolation, tx } from '../db/connection.js';

// Outside the alphabet of drawn codes (no O), so no member can draw it.
export const DEMO_INVITE_CODE = 'QMDEMO';
const DEMO_BALANCE_FEN = 10000_00;
// enough for the fees of a few resales
const DEMO_PEARLS_FEN = 100_00;

/**
 * The demo member: phone, password and (when set) payment password from the settings, a fixed invitation code,
 * a starting balance and pearls.
 */
export async function seedDemoMember(deps: AppDeps): Promise<MemberRow> {
  const { db, settings, clock } = deps;
  const existing = await findMemberByPhone(db, settings.demoPhone);
  if (existing) return existing;
  let m: MemberRow;
  try {
    m = await createMember(db, {
      phone: settings.demoPhone,
      name: '演示会员',
      sex: 1,
      password: settings.demoPassword,
      inviterId: null,
      at: clock.now(),
      cate: 3,
    });
  } catch (err) {
    // another process starting on the same database made it meanwhile
    if (isUniqueViolation(err)) return (await findMemberByPhone(db, settings.demoPhone))!;
    throw err;
  }
  const payHash = settings.demoPayPassword ? await hashSecret(settings.demoPayPassword) : undefined;
  await tx(db, async (db) => {
    await db.run('UPDATE members SET invite_code = ? WHERE id = ?', DEMO_INVITE_CODE, m.id);
    if (payHash) await setMemberSecret(db, m.id, 'pay_pwd_hash', payHash);
    await move(db, {
      memberId: m.id,
      currency: 'money',
      amount: DEMO_BALANCE_FEN,
      name: '演示账户初始余额',
      at: clock.now(),
    });
    await move(db, {
      memberId: m.id,
      currency: 'gold',
      amount: DEMO_PEARLS_FEN,
      name: '演示账户初始龙珠',
      at: clock.now(),
    });
  });
  return (await findMemberByPhone(db, settings.demoPhone))!;
}
