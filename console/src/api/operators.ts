/*
 * Lists and changes the console's operators. The list resolves to bare data, a change to its data
 * with the service's message.
 */
import { get, post, type Table } from './client';
import type { AddOperatorBody, OneTimePasswordRecord, OperatorEntry, OperatorFilter, Role } from './protocol';

export const listOperators = (filter: OperatorFilter) => get<Table<OperatorEntry>>('/operators', filter);
export const addOperator = (body: AddOperatorBody) => post<OneTimePasswordRecord>('/operators', body);
export const changeRole = (id: number, role: Role) => post(`/operators/${id}/role`, { role });
/**
 * One route serves both directions: true disables the operator, false enables it again.
 */
export const setDisabled = (id: number, disabled: boolean) => post(`/operators/${id}/disabled`, { disabled });
export const resetPassword = (id: number) => post<OneTimePasswordRecord>(`/operators/${id}/reset-password`);
