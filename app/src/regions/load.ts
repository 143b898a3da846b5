import type { RegionTree } from './tree';

let loading: Promise<RegionTree> | undefined;

/**
 * The region tree, shipped as its own chunk: only the address editor asks for it, so no other screen
 * downloads it. One load serves every caller; a failed load is tried again on the next call.
 */
export function loadRegionTree(): Promise<RegionTree> {
  loading ??= import('./regions.json').then(
    (m) => m.default as RegionTree,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
