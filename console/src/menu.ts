import type { RouteRecordRaw } from 'vue-router';
import { mayCall, type Role } from './roles';

/**
 * The side menu of a role: the routes marked `menu` that the role may open, in the order of the route table.
 * Pages read the table through `useRouter().options.routes`, so none of them imports the router itself.
 */
export function menuOf(routes: readonly RouteRecordRaw[], role: Role | undefined): RouteRecordRaw[] {
  if (role === undefined) return [];
  return routes
    .flatMap((r) => [r, ...(r.children ?? [])])
    .filter((r) => r.meta?.menu === true && mayCall(role, r.meta.roles));
}
