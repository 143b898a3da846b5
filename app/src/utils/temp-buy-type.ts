import type { TypeCode } from '../api/shop.types';
import { getStorage, removeStorage, setStorage } from '../platform/storage';

/** The session type a reservation leads to: the big market opens on it when next shown, once. */
export const TEMP_BUY_TYPE_KEY = 'temp_buy_type';

export function saveTempBuyType(type: TypeCode): void {
  setStorage(TEMP_BUY_TYPE_KEY, type);
}

/** The stored type, removed as it is read; undefined when none was stored. */
export function takeTempBuyType(): TypeCode | undefined {
  const v = getStorage(TEMP_BUY_TYPE_KEY);
  removeStorage(TEMP_BUY_TYPE_KEY);
  return (typeof v === 'string' && v !== '') || typeof v === 'number' ? v : undefined;
}
