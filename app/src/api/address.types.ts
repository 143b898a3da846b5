import type { QueryValue } from '../platform/http';

/** A region id or an address id as the service sends it: a number or its decimal text. */
export type IdValue = string | number;

/** What the member enters for an address; the service makes the region and full-address texts. */
export interface AddressForm {
  name: string;
  phone: string;
  prov_id: IdValue;
  city_id: IdValue;
  dist_id: IdValue;
  remark: string;
  /** 1 the default address, 2 any other */
  is_home: IdValue;
}

/** One delivery address of the member, as the list and the info answer it. */
export interface AddressRecord extends AddressForm {
  id: IdValue;
  /** province, city and district names in one text */
  city_all: string;
  /** city_all followed by the detail address */
  address_all: string;
  /** whatever else the service sends; an edit sends it back unchanged */
  [field: string]: QueryValue;
}

/** An edit: the record as loaded with the member's changes; `id` names the address. */
export type AddressEditParams = AddressRecord;

export interface AddressIdParams {
  id: IdValue;
}
