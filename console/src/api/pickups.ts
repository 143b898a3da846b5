/*
 * Lists pickups and moves one along by its id; a refused change rejects with a ConsoleError.
 */
import { get, post, type Table } from './client';
import type { PickupEntry, PickupEventBody, PickupFilter, ShipBody } from './protocol';

export const listPickups = (filter: PickupFilter) => get<Table<PickupEntry>>('/pickups', filter);
export const shipPickup = (id: number, body: ShipBody) => post(`/pickups/${id}/ship`, body);
export const addPickupEvent = (id: number, body: PickupEventBody) => post(`/pickups/${id}/events`, body);
/**
 * Without a body argument, `post` still sends an empty JSON object.
 */
export const markDelivered = (id: number) => post(`/pickups/${id}/delivered`);
