import type { AppDeps } from '../deps.js';
import type { Actor } from '../domain/audit.js';
import { ServiceError } from '../domain/errors.js';
import { addOperator, findOperatorByName, newOneTimePassword, resetOperatorPassword } from '../domain/operators.js';
import { hashSecret } from '../domain/passwords.js';

export const DEMO_OPERATOR_NAME = 'demo-owner';

/** The demo owner's name and, while it still has one, its one-time password (null once changed). */
export interface DemoOperator {
  name: string;
  password: string | null;
}

/**
 * The demo owner, with a one-time password made for this data folder (or the setting's, for the browser
 * tests), never a built-in one. Only its hash is kept, so while it has not been changed every start makes a
 * new one to print; once its holder chose a password, that one stays.
 */
export async function seedDemoOperator(deps: AppDeps): Promise<DemoOperator> {
  const { db, settings, clock } = deps;
  const actor: Actor = { operatorId: null, name: '演示数据', address: 'local', at: clock.now() };
  const existing = await findOperatorByName(db, DEMO_OPERATOR_NAME);
  if (existing && existing.must_change_password === 0) return { name: DEMO_OPERATOR_NAME, password: null };
  const fixed = settings.demoOperatorPassword;
  if (existing && fixed) return { name: DEMO_OPERATOR_NAME, password: fixed };
  const password = fixed ?? newOneTimePassword();
  const hash = await hashSecret(password);
  if (existing) {
    await resetOperatorPassword(db, actor, existing.id, hash);
    return { name: DEMO_OPERATOR_NAME, password };
  }
  try {
    await addOperator(db, actor, { name: DEMO_OPERATOR_NAME, role: 'owner', passwordHash: hash });
  } catch (err) {
    // another process starting on the same database made it meanwhile, with a password of its own
    if (err instanceof ServiceError) return { name: DEMO_OPERATOR_NAME, password: null };
    throw err;
  }
  return { name: DEMO_OPERATOR_NAME, password };
}
