/*
 * Covers the member's address book, where a record loaded by list or info is what an edit sends
 * back.
 */
import { get } from '../utils/request';
import type { AddressEditParams, AddressForm, AddressIdParams, AddressRecord } from './address.types';

// The member's delivery addresses, through the service client.
export const req_my_address_list = () => get<AddressRecord[]>('/api/my-address/list');
export const req_address_detail = (params: AddressIdParams) =>
  get<AddressRecord>('/api/my-address/info', { ...params });
export const req_add_address = (params: AddressForm) => get<null>('/api/my-address/add', { ...params });
/**
 * The spread copies every field of the loaded record, including ones AddressForm doesn't name.
 */
export const req_edit_address = (params: AddressEditParams) => get<null>('/api/my-address/edit', { ...params });
