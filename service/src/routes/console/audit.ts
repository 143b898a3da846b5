/*
 * Gives owners a paged, filtered search of the audit log, and the list of actions with their
 * labels.
 */
import { AUDIT_ACTIONS, searchAudit } from '../../domain/audit.js';
import { answer } from '../../http/answer-schemas.js';
import { ok } from '../../http/envelope.js';
import type { RouteFamily } from '../family.js';
import { auditActionsRecord, auditEntry, auditFilter, tableOf } from './protocol.js';

const logAnswer = answer(tableOf(auditEntry));
const actionsAnswer = answer(auditActionsRecord);
/**
 * Built once at load from the constant table: an entry `x: 'y'` becomes `{ action: 'x', label: 'y'
 * }`.
 */
const actions = { list: Object.entries(AUDIT_ACTIONS).map(([action, label]) => ({ action, label })) };

/** The audit log, read only: no route changes or deletes a row. */
export const consoleAuditRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  const owners = { auth: 'operator', roles: ['owner'] } as const;

  app.get('/audit', { config: owners, schema: { querystring: auditFilter, response: logAnswer } }, async (req) => {
    // The schema has already bounded the paging: size=500 arrives as 100, page=0 as 1.
    const { page, size, ...filter } = req.query;
    return ok(await searchAudit(db, deps.zone, filter, page, size));
  });

  app.get('/audit/actions', { config: owners, schema: { response: actionsAnswer } }, async () => ok(actions));
};
