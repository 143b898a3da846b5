import { LOGIN_INFO_KEY } from '../config';
import { clearStorage, getStorage, setStorage } from '../platform/storage';
import { text } from './guards';

export interface SessionRecord {
  md5Code?: string;
  memberId?: string | number;
}

/** Writes the session in its fixed order: the record, its two copies, then the logged-in mark. */
export function saveSession(memberId: string | number, md5Code: string): void {
  setStorage(LOGIN_INFO_KEY, JSON.stringify({ md5Code, memberId }));
  setStorage('memberId', memberId);
  setStorage('md5Code', md5Code);
  setStorage('hasLogin', true);
}

/** The stored record; an empty, missing or unreadable value gives an empty record. */
export function readSession(): SessionRecord {
  const raw = getStorage(LOGIN_INFO_KEY);
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const rec: unknown = JSON.parse(raw);
    return rec !== null && typeof rec === 'object' ? (rec as SessionRecord) : {};
  } catch {
    return {};
  }
}

export function hasSession(): boolean {
  const v = getStorage(LOGIN_INFO_KEY);
  return v !== undefined && v !== null && v !== '';
}

/** The two copies that direct requests send as headers; empty texts when missing. */
export function storedSessionHeaders(): { memberId: string; md5Code: string } {
  return { memberId: text(getStorage('memberId')), md5Code: text(getStorage('md5Code')) };
}

/** Forgets everything the app keeps, picked address included. */
export function clearAll(): void {
  clearStorage();
}
