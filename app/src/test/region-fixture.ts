import type { RegionTree } from '../regions/tree';

/**
 * A small tree of the real tree's form, for screens and rules under test. Its ids are the real ones,
 * except that 巴彦淖尔市 here has no districts: the empty list the picker must cope with.
 */
export const REGION_FIXTURE: RegionTree = [
  {
    id: '1',
    name: '北京',
    level: '1',
    children: [
      {
        id: '72',
        name: '朝阳区',
        level: '2',
        children: [
          { id: '2799', name: '三环以内', level: '3' },
          { id: '2819', name: '三环到四环之间', level: '3' },
        ],
      },
      { id: '2800', name: '海淀区', level: '2', children: [{ id: '2848', name: '三环以内', level: '3' }] },
    ],
  },
  {
    id: '11',
    name: '内蒙古',
    level: '1',
    children: [
      { id: '799', name: '呼和浩特市', level: '2', children: [{ id: '3240', name: '玉泉区', level: '3' }] },
      { id: '880', name: '巴彦淖尔市', level: '2', children: [] },
    ],
  },
  {
    id: '84',
    name: '钓鱼岛',
    level: '1',
    children: [{ id: '1310', name: '钓鱼岛', level: '2', children: [{ id: '53263', name: '钓鱼岛县1', level: '3' }] }],
  },
];
