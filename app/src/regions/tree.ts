/** One node of the region tree: a province (level "1"), a city ("2") or a district ("3"). */
export interface RegionNode {
  /** decimal digits as text, unique over the whole tree; the service stores these ids */
  id: string;
  name: string;
  level: '1' | '2' | '3';
  /** on every level-1 and level-2 node, possibly empty; absent on level-3 nodes */
  children?: RegionNode[];
}

export type RegionTree = readonly RegionNode[];

/** How the cascading picker reads a node: label, value and sub-entries. */
export const PICKER_FIELDS = { text: 'name', value: 'id', children: 'children' } as const;

/** A region id as the service may send it: text or number; compared by its digits, so 72 and "72" are one id. */
export type RegionIdValue = string | number | null | undefined;

function idText(v: RegionIdValue): string | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return /^\d+$/.test(t) ? String(Number(t)) : undefined;
}

/**
 * The nodes that the ids name, level by level, each looked up among the children of the one before.
 * The walk stops at the first id that is missing or does not belong below the previous node,
 * so a broken chain yields only its sound beginning.
 */
export function regionPath(tree: RegionTree, ids: readonly RegionIdValue[]): RegionNode[] {
  const path: RegionNode[] = [];
  let level: readonly RegionNode[] | undefined = tree;
  for (const raw of ids.slice(0, 3)) {
    const id = idText(raw);
    const node: RegionNode | undefined = id === undefined ? undefined : level?.find((n) => n.id === id);
    if (!node) break;
    path.push(node);
    level = node.children;
  }
  return path;
}

/**
 * Where the picker starts for an address's three ids: the tree's own id texts of the nodes they name.
 * Columns after a broken link start on their first node, as for a new address.
 */
export function pickerStart(tree: RegionTree, ids: readonly RegionIdValue[]): string[] {
  return regionPath(tree, ids).map((n) => n.id);
}

export interface RegionChoice {
  /** the three names joined with no separator */
  text: string;
  prov_id: string;
  city_id: string;
  dist_id: string;
}

/**
 * The region that a confirmed picker names, or undefined when a column was left empty
 * (a city without districts): such a choice changes nothing.
 */
export function regionChoice(nodes: ReadonlyArray<RegionNode | undefined>): RegionChoice | undefined {
  const [prov, city, dist] = nodes;
  if (!prov || !city || !dist) return undefined;
  return { text: prov.name + city.name + dist.name, prov_id: prov.id, city_id: city.id, dist_id: dist.id };
}
