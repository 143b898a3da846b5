// The app's private key-value storage: synchronous, kept across restarts.
// Values round-trip as JSON, so texts come back as texts and true as true.
const PREFIX = 'quelmira:';

function area(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // storage blocked by the browser
  }
}

export function getStorage(key: string): unknown {
  const raw = area()?.getItem(PREFIX + key);
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function setStorage(key: string, value: unknown): void {
  area()?.setItem(PREFIX + key, JSON.stringify(value));
}

export function removeStorage(key: string): void {
  area()?.removeItem(PREFIX + key);
}

/** Removes every key of the app (and nothing of other apps on the same origin). */
export function clearStorage(): void {
  const s = area();
  if (!s) return;
  const mine: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(PREFIX)) mine.push(k);
  }
  for (const k of mine) s.removeItem(k);
}
