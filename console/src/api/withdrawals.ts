/*
 * Lists withdrawals, reads the payee of one and settles it either way.
 */
import { get, post, type Table } from './client';
import type { WithdrawalEntry, WithdrawalFilter, WithdrawalPayee } from './protocol';

export const listWithdrawals = (filter: WithdrawalFilter) => get<Table<WithdrawalEntry>>('/withdrawals', filter);
export const withdrawalPayee = (id: number) => get<WithdrawalPayee>(`/withdrawals/${id}`);
/**
 * An approval must bring a reference, a rejection a reason; neither is checked here.
 */
export const approveWithdrawal = (id: number, reference: string) => post(`/withdrawals/${id}/approve`, { reference });
export const rejectWithdrawal = (id: number, reason: string) => post(`/withdrawals/${id}/reject`, { reason });
