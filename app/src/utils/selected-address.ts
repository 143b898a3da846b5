import { getStorage, setStorage } from '../platform/storage';
import type { IdValue } from '../api/address.types';

/** The address the member tapped last in the address book; the pickup confirmation starts with it. */
export const SELECTED_ADDRESS_KEY = 'selected_address_id';

/** Kept as it came (number or text), until the storage is cleared at logout or an ended session. */
export function saveSelectedAddress(id: IdValue): void {
  setStorage(SELECTED_ADDRESS_KEY, id);
}

/** The stored id, or undefined when none was picked (or the stored value is not an id). */
export function readSelectedAddress(): IdValue | undefined {
  const v = getStorage(SELECTED_ADDRESS_KEY);
  return (typeof v === 'string' && v !== '') || typeof v === 'number' ? v : undefined;
}
