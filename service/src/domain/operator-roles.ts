import type { OperatorRole } from '../db/tables.js';

/*
 * The console's roles. An owner may do everything, operators included; each other role has its own work.
 * This module imports types only: the console runs it too.
 */
export type Role = OperatorRole;
export const ROLES = ['owner', 'finance', 'reviewer', 'warehouse'] as const satisfies readonly Role[];

/** Who may call a console route: every operator, or the roles named (an owner always). */
export type RouteRoles = 'any' | readonly Role[];

export function mayCall(role: Role, allowed: RouteRoles): boolean {
  return allowed === 'any' || role === 'owner' || allowed.includes(role);
}
