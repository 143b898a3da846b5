import type { Db } from '../db/connection.js';
import { catalogueVersion } from './catalogue.js';

/**
 * Values worked out from the catalogue (the serialized goods list pages), kept
 * while the catalogue version stays the same. Bounded: when full it starts over.
 */
export class CatalogueCache<T> {
  private readonly entries = new Map<string, { version: string; value: T }>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 512,
  ) {}

  /** The value kept for `key`, or the one `build` makes now when the catalogue has changed since. */
  async get(key: string, build: () => T): Promise<T> {
    const version = (await catalogueVersion(this.db));
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.value;
    const value = build();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { version, value });
    return value;
  }
}
