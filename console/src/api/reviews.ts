/*
 * Serves two review queues, identity cards and settlements, with the same three calls: list,
 * approve, reject. A decision names its item by id in the path.
 */
import { get, post, type Table } from './client';
import type { IdCardEntry, IdCardFilter, SettlementEntry, SettlementFilter } from './protocol';

export const listIdCards = (filter: IdCardFilter) => get<Table<IdCardEntry>>('/id-cards', filter);
export const approveIdCard = (id: number) => post(`/id-cards/${id}/approve`);
/**
 * Only a rejection carries a reason; an approval posts an empty object.
 */
export const rejectIdCard = (id: number, reason: string) => post(`/id-cards/${id}/reject`, { reason });

export const listSettlements = (filter: SettlementFilter) => get<Table<SettlementEntry>>('/settlements', filter);
export const approveSettlement = (id: number) => post(`/settlements/${id}/approve`);
export const rejectSettlement = (id: number, reason: string) => post(`/settlements/${id}/reject`, { reason });
