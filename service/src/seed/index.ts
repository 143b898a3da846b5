/*
 * Runs the demo seeding one awaited step at a time, the member, then demoSeeders in list order,
 * then the operator, and returns the sign-in data gathered on the way.
 */
import type { AppDeps } from '../deps.js';
import { seedArticles } from './articles.js';
import { seedCatalogue } from './catalogue.js';
import { seedDemoMember } from './demo-member.js';
import { seedDemoOperator, type DemoOperator } from './demo-operator.js';

export interface DemoInfo {
  phone: string;
  /**
   * Taken from the settings on each run, even when the member already existed.
   */
  password: string;
  inviteCode: string;
  operator: DemoOperator;
}

// Further demo content (articles, catalogue) registers here; each seeder is idempotent.
export const demoSeeders: Array<(deps: AppDeps) => Promise<void> | void> = [seedArticles, seedCatalogue];

export async function seedDemo(deps: AppDeps): Promise<DemoInfo> {
  const member = await seedDemoMember(deps);
  for (const seed of demoSeeders) await seed(deps);
  const operator = await seedDemoOperator(deps);
  return { phone: member.phone, password: deps.settings.demoPassword, inviteCode: member.invite_code, operator };
}
