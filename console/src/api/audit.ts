/*
 * Reads the audit log through `get`, which leaves undefined and empty filters out.
 */
import { get, type Table } from './client';
import type { AuditActionsRecord, AuditEntry, AuditFilter } from './protocol';

export const searchAudit = (filter: AuditFilter) => get<Table<AuditEntry>>('/audit', filter);
export const auditActions = () => get<AuditActionsRecord>('/audit/actions');
