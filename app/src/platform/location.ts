import LocationSheet from './location-sheet.vue';
import { openSheet } from './sheet-host';
import { getStorage, setStorage } from './storage';

/** The place the member chose: its address as one text. */
export interface LocationResult {
  address: string;
}

const RECENT_KEY = 'recent_locations';
export const RECENT_MAX = 5;
export const LOCATION_TEXT_MAX = 100;

/** Places chosen before, newest first; anything unreadable in the storage counts as none. */
export function recentLocations(): string[] {
  const v = getStorage(RECENT_KEY);
  return Array.isArray(v)
    ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').slice(0, RECENT_MAX)
    : [];
}

function remember(address: string): void {
  setStorage(RECENT_KEY, [address, ...recentLocations().filter((a) => a !== address)].slice(0, RECENT_MAX));
}

/**
 * The location picker of the web build: a sheet where the member types an address or takes one used
 * before. Resolves with the chosen place, or undefined when the member cancels (also by browser Back).
 */
export function chooseLocation(): Promise<LocationResult | undefined> {
  return new Promise((resolve) => {
    const finish = (address: string | undefined) => {
      if (!sheet.state.open) return;
      sheet.close();
      if (address !== undefined) remember(address);
      resolve(address === undefined ? undefined : { address });
    };
    const sheet = openSheet(
      LocationSheet,
      {
        recent: recentLocations(),
        maxLength: LOCATION_TEXT_MAX,
        onChoose: (text: string) => {
          const address = text.trim().slice(0, LOCATION_TEXT_MAX);
          if (address !== '') finish(address);
        },
        onCancel: () => finish(undefined),
      },
      { onBack: () => finish(undefined) },
    );
  });
}
