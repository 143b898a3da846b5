/*
 * Adds Chinese labels to the service's roles and passes the role rule on to the console.
 */
import { mayCall, ROLES, type Role, type RouteRoles } from './api/protocol';

/** The roles as the console names them. */
export const ROLE_LABELS: Record<Role, string> = {
  owner: '超级管理员',
  finance: '财务',
  reviewer: '审核员',
  warehouse: '仓库管理员',
};

export const roleLabel = (role: Role): string => ROLE_LABELS[role];

/**
 * Keeps the order of ROLES, so the first choice is its first role.
 */
export const ROLE_OPTIONS = ROLES.map((value) => ({ value, label: ROLE_LABELS[value] }));

export { mayCall, type Role, type RouteRoles };
