import type { Db } from '../db/connection.js';
import { catalogueVersion } from './catalogue-version.js';

/** A value is made again at least this often, whatever the version says. */
export const CACHE_MAX_AGE_MS = 1_000;

/**
 * Values worked out from the catalogue (the serialized goods list pages), kept
 * while the catalogue version stays the same, and never longer than
 * CACHE_MAX_AGE_MS: a value built while another process's (or another
 * connection's) change was not yet committed may carry the new version with
 * the old rows, and the age bound is what ends it. Bounded: when full it
 * starts over.
 */
export class CatalogueCache<T> {
  private readonly entries = new Map<string, { version: string; builtAt: number; value: T }>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 512,
  ) {}

  /** The value kept for `key`, or the one `build` makes now when the catalogue has changed since. */
  async get(key: string, build: () => Promise<T>): Promise<T> {
    const version = await catalogueVersion(this.db);
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.version === version && now - hit.builtAt < CACHE_MAX_AGE_MS) return hit.value;
    const value = await build();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { version, builtAt: now, value });
    return value;
  }
}
