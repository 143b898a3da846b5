/*
 * Pins how saved region ids are turned into a path through the province, city and district tree,
 * and checks the shipped data itself. The lookup tests run on a small fixture, where `regionPath`
 * feeds `regionChoice` and `pickerStart` gives ids for the same kind of input. The last group
 * loads the real tree and walks it, so a bad data update fails here.
 */
import { describe, expect, it } from 'vitest';
import { REGION_FIXTURE } from '../test/region-fixture';
import { loadRegionTree } from './load';
import { pickerStart, regionChoice, regionPath, type RegionNode } from './tree';

const names = (nodes: RegionNode[]) => nodes.map((n) => n.name);

describe('region lookups', () => {
  it.each([
    ['texts', ['1', '72', '2799'], ['北京', '朝阳区', '三环以内']],
    ['numbers', [1, 72, 2819], ['北京', '朝阳区', '三环到四环之间']],
    ['mixed, with spaces and a leading zero', [' 11', 799, '03240'], ['内蒙古', '呼和浩特市', '玉泉区']],
    ['a city under another province', ['1', '799', '3240'], ['北京']],
    ['a district under another city', [1, 2800, 2799], ['北京', '海淀区']],
    ['an unknown province', ['99', '72', '2799'], []],
    ['empty values', ['', null, undefined], []],
    ['not digits', ['1a', '72', '2799'], []],
    ['a city without districts', [11, 880, 0], ['内蒙古', '巴彦淖尔市']],
  ])('finds the chain of %s by value', (_case, ids, expected) => {
    // Ids match by numeric value, so ' 11' finds 11 and '03240' finds 3240. The chain ends at the
    // first level with no match under the parent already found: 2799 is not under 2800, so [1,
    // 2800, 2799] gives two names.
    expect(names(regionPath(REGION_FIXTURE, ids))).toEqual(expected);
  });

  it("starts the picker on the tree's own id texts, whatever type the service sent", () => {
    expect(pickerStart(REGION_FIXTURE, [1, 72, 2819])).toEqual(['1', '72', '2819']);
    // 404 is no district of 2800, so the start stops at the city.
    expect(pickerStart(REGION_FIXTURE, ['1', 2800, '404'])).toEqual(['1', '2800']);
    expect(pickerStart(REGION_FIXTURE, [])).toEqual([]);
  });

  it('keeps the levels apart: 钓鱼岛 is 84 as a province and 1310 as a city', () => {
    const path = regionPath(REGION_FIXTURE, [84, 1310, 53263]);
    expect(path.map((n) => n.id)).toEqual(['84', '1310', '53263']);
    expect(regionChoice(path)).toEqual({
      text: '钓鱼岛钓鱼岛钓鱼岛县1',
      prov_id: '84',
      city_id: '1310',
      dist_id: '53263',
    });
  });

  it('joins the three names without separator; an empty third column gives no choice', () => {
    expect(regionChoice(regionPath(REGION_FIXTURE, [1, 72, 2799]))?.text).toBe('北京朝阳区三环以内');
    const [prov, city] = regionPath(REGION_FIXTURE, [11, 880]);
    expect(city.children).toEqual([]);
    // A choice needs all three levels; a province and city alone give undefined, not a partial
    // address.
    expect(regionChoice([prov, city, undefined])).toBeUndefined();
    expect(regionChoice([])).toBeUndefined();
  });
});

describe('the shipped region tree', () => {
  it('has unique ids, levels equal to the depth, and children exactly on levels 1 and 2', async () => {
    const tree = await loadRegionTree();
    // One set serves the whole walk, so an id may not recur on another level or in another branch
    // either.
    const seen = new Set<string>();
    // Faults are collected rather than asserted one by one, so a failing run lists them all.
    const problems: string[] = [];
    const walk = (nodes: readonly RegionNode[], depth: number) => {
      for (const n of nodes) {
        if (seen.has(n.id)) problems.push(`repeated id ${n.id}`);
        seen.add(n.id);
        if (!/^\d+$/.test(n.id)) problems.push(`id ${n.id}`);
        if (n.level !== String(depth)) problems.push(`level of ${n.id}`);
        if (depth < 3 && !Array.isArray(n.children)) problems.push(`no children on ${n.id}`);
        // Tests for the key itself: on level 3 even an empty `children` array is reported.
        if (depth === 3 && 'children' in n) problems.push(`children on ${n.id}`);
        if (n.children) walk(n.children, depth + 1);
      }
    };
    // The walk must only read, because `loadRegionTree` hands the next test the same tree object.
    walk(tree, 1);
    expect(problems).toEqual([]);
    expect(tree).toHaveLength(34);
    expect(names(tree.slice(-3))).toEqual(['港澳', '台湾', '钓鱼岛']);
  });

  it('lets a member of 巴彦淖尔市 pick a district', async () => {
    const path = regionPath(await loadRegionTree(), [11, 880]);
    expect(names(path)).toEqual(['内蒙古', '巴彦淖尔市']);
    expect(path[1].children).toHaveLength(7);
  });
});
