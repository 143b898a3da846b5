/*
 * The console's roles. An owner may do everything, operators included; each other role has its own work.
 * This module imports nothing: the console's pages read its types too.
 */
export const ROLES = ['owner', 'finance', 'reviewer', 'warehouse'] as const;
export type Role = (typeof ROLES)[number];

/** Who may call a console route: every operator, or the roles named (an owner always). */
export type RouteRoles = 'any' | readonly Role[];

export function mayCall(role: Role, allowed: RouteRoles): boolean {
  return allowed === 'any' || role === 'owner' || allowed.includes(role);
}
