import { describe, expect, it } from 'vitest';
import { posterGeometry } from './poster-geometry';

describe('poster geometry', () => {
  it.each([
    // picture w × h → poster height (unrounded), file size, text baseline
    ['twice as high as wide', 500, 1000, 1500, 750, 1500, 1362],
    ['square', 300, 300, 750, 750, 750, 681],
    ['wide', 1000, 400, 300, 750, 300, 272.4],
    ['a height that is no whole pixel', 700, 1000, 1071.4285714285713, 750, 1071, 972.8571428571428],
    ['taller than the 750 × 1500 surface', 400, 1200, 2250, 750, 2250, 2043],
  ])('%s', (_name, w, h, height, fileWidth, fileHeight, baseline) => {
    const g = posterGeometry(w, h);
    expect(g.width).toBe(750);
    expect(g.height).toBeCloseTo(height, 9);
    expect([g.fileWidth, g.fileHeight]).toEqual([fileWidth, fileHeight]);
    expect(g.textX).toBe(375);
    expect(g.textBaseline).toBeCloseTo(baseline, 9);
  });
});
