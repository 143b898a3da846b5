import { reactive } from 'vue';
import { ConsoleError, CODES, setCsrfToken } from './api/client';
import type { OperatorRecord, SessionRecord } from './api/protocol';
import { fetchSession } from './api/session';

/** Who is signed in, for the layout, the menu and the router's guard; `known` once the service was asked. */
export const session = reactive<{ operator: OperatorRecord | null; known: boolean }>({ operator: null, known: false });

export function signedIn(s: SessionRecord): void {
  session.operator = s.operator;
  session.known = true;
  setCsrfToken(s.csrf);
}

export function signedOut(): void {
  session.operator = null;
  session.known = true;
  setCsrfToken('');
}

/** Asks the service once a page load whether a session is live (a reload keeps it: the cookie stays). */
export async function knowSession(): Promise<OperatorRecord | null> {
  if (session.known) return session.operator;
  try {
    signedIn(await fetchSession());
  } catch (e) {
    if (!(e instanceof ConsoleError) || e.code !== CODES.sessionEnded) throw e;
    signedOut();
  }
  return session.operator;
}
