import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One node of the region tree, as the client ships it. */
export interface RegionNode {
  id: string;
  name: string;
  level: string;
  children?: RegionNode[];
}

interface IndexedRegion {
  name: string;
  level: 1 | 2 | 3;
  parent: number | null;
}

export type RegionIndex = ReadonlyMap<number, IndexedRegion>;

// The client's copy is the only one: the service checks ids against exactly the tree members pick from.
// The path is the same from src/domain and from dist/domain.
const TREE_FILE = fileURLToPath(new URL('../../../app/src/regions/regions.json', import.meta.url));

let shipped: RegionIndex | undefined;

/** Every node by its id, with its level and the id of the node above. */
export function indexRegions(tree: RegionNode[]): RegionIndex {
  const byId = new Map<number, IndexedRegion>();
  const walk = (nodes: RegionNode[], level: 1 | 2 | 3, parent: number | null) => {
    for (const n of nodes) {
      const id = Number(n.id);
      if (!Number.isSafeInteger(id) || byId.has(id)) throw new Error(`region tree: bad or repeated id ${n.id}`);
      byId.set(id, { name: n.name, level, parent });
      if (level < 3 && n.children) walk(n.children, (level + 1) as 2 | 3, id);
    }
  };
  walk(tree, 1, null);
  return byId;
}

/** The tree the app ships, read once. */
export function shippedRegions(): RegionIndex {
  shipped ??= indexRegions(JSON.parse(fs.readFileSync(TREE_FILE, 'utf8')) as RegionNode[]);
  return shipped;
}

export type RegionCheck = { ok: true; cityAll: string } | { ok: false; reason: 'missing' | 'mismatch' };

/**
 * Whether the three ids name a district of a city of a province, each inside the one before.
 * A city without districts cannot be chosen, since no district id can belong to it.
 * Answers the three names joined with no separator.
 */
export function checkRegion(
  provId: number,
  cityId: number,
  distId: number,
  byId: RegionIndex = shippedRegions(),
): RegionCheck {
  if (!provId || !cityId || !distId) return { ok: false, reason: 'missing' };
  const prov = byId.get(provId);
  const city = byId.get(cityId);
  const dist = byId.get(distId);
  if (prov?.level !== 1 || city?.level !== 2 || dist?.level !== 3) return { ok: false, reason: 'mismatch' };
  if (city.parent !== provId || dist.parent !== cityId) return { ok: false, reason: 'mismatch' };
  return { ok: true, cityAll: prov.name + city.name + dist.name };
}
