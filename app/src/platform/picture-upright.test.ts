import { describe, expect, it } from 'vitest';
import o1 from '../test/fixtures/orientation-1.jpg?inline';
import o3 from '../test/fixtures/orientation-3.jpg?inline';
import o6 from '../test/fixtures/orientation-6.jpg?inline';
import o8 from '../test/fixtures/orientation-8.jpg?inline';
import { readOrientation, type Orientation } from './exif-orientation';
import { uprightPlan, type Matrix } from './picture-upright';

const bytes = (dataUrl: string) => Uint8Array.from(atob(dataUrl.split(',')[1]), (c) => c.charCodeAt(0));
const apply = ([a, b, c, d, e, f]: Matrix, x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];

// Each fixture is a 40 × 60 picture standing upright, with a red 16 × 16 block at its top-left
// once its tag is applied; stored as the camera would have stored it.
describe('EXIF orientation fixtures', () => {
  it.each([
    // orientation, fixture, stored size, where the red block's centre sits in the stored pixels, header detail
    [1, o1, [40, 60], [8, 8], 'big-endian, tag after another entry'],
    [3, o3, [40, 60], [32, 52], 'little-endian'],
    [6, o6, [60, 40], [8, 32], 'big-endian, EXIF right after the start'],
    [8, o8, [60, 40], [52, 8], 'big-endian, EXIF after the JFIF segment'],
  ] as Array<[Orientation, string, number[], number[], string]>)(
    'orientation %i reads and stands upright (%s)',
    (o, file, [w, h], [rx, ry]) => {
      expect(readOrientation(bytes(file))).toBe(o);
      const plan = uprightPlan(w, h, o);
      expect([plan.width, plan.height]).toEqual([40, 60]);
      const [x, y] = apply(plan.matrix, rx, ry);
      expect(x).toBeCloseTo(8);
      expect(y).toBeCloseTo(8);
    },
  );

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['a JPEG cut inside its EXIF block', bytes(o6).slice(0, 30)],
    ['a JPEG without EXIF', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xda, 0, 2])],
    ['nothing', new Uint8Array(0)],
  ])('%s counts as upright', (_name, data) => {
    expect(readOrientation(data)).toBe(1);
  });

  it('ignores an orientation value outside 1 to 8', () => {
    const damaged = bytes(o6);
    const at = damaged.findIndex((_b, i) => damaged[i] === 0x01 && damaged[i + 1] === 0x12);
    damaged[at + 9] = 9; // value's low byte, big-endian
    expect(readOrientation(damaged)).toBe(1);
  });
});

describe('scaling for upload', () => {
  it.each([
    // stored w, h, orientation → upright file size
    [4000, 3000, 6, 1200, 1600],
    [4000, 3000, 1, 1600, 1200],
    [3000, 4000, 3, 1200, 1600],
    [1600, 900, 1, 1600, 900],
    [800, 600, 8, 600, 800],
    [5000, 10, 1, 1600, 3],
    [1, 1, 6, 1, 1],
  ])('%i × %i with orientation %i gives %i × %i', (w, h, o, width, height) => {
    const plan = uprightPlan(w, h, o as Orientation, 1600);
    expect([plan.width, plan.height]).toEqual([width, height]);
    // the stored picture's corners cover the output exactly: nothing cut, nothing left empty
    const corners = [
      apply(plan.matrix, 0, 0),
      apply(plan.matrix, w, 0),
      apply(plan.matrix, 0, h),
      apply(plan.matrix, w, h),
    ]
      .map(([x, y]) => `${Math.round(x)},${Math.round(y)}`)
      .sort();
    expect(corners).toEqual([`0,0`, `0,${height}`, `${width},0`, `${width},${height}`].sort());
  });
});
