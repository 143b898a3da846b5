/*
 * Checks the poster's measures for several picture shapes, then passes the same sizes through
 * PosterCanvas with canvas and media mocked, to see that the export call receives them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { exportSurface } from '../platform/canvas';
import { getImageInfo } from '../platform/media';
import { POSTER_SURFACE, PosterCanvas } from './poster-canvas';
import { posterGeometry } from './poster-geometry';

vi.mock('../platform/messages');
vi.mock('../platform/canvas', () => ({
  drawOnSurface: vi.fn(async () => undefined),
  exportSurface: vi.fn(async () => 'blob:poster'),
}));
vi.mock('../platform/media', () => ({ getImageInfo: vi.fn() }));

beforeEach(() => {
  // Clears the recorded calls, since each row expects exactly one export in the whole call list.
  vi.clearAllMocks();
});

describe('poster geometry', () => {
  // For 700 × 1000 the height is 1000 / 700 × 750 = 1071.43, the file gets 1071 rows, and the
  // baseline is 0.908 × 1071.43 = 972.86, taken from the unrounded height.
  it.each([
    // picture w × h → poster height (unrounded), file size, text baseline
    ['twice as high as wide', 500, 1000, 1500, 750, 1500, 1362],
    ['square', 300, 300, 750, 750, 750, 681],
    ['wide', 1000, 400, 300, 750, 300, 272.4],
    ['a height that is no whole pixel', 700, 1000, 1071.4285714285713, 750, 1071, 972.8571428571428],
    ['taller than the 750 × 1500 surface', 400, 1200, 2250, 750, 2250, 2043],
  ])('%s', async (_name, w, h, height, fileWidth, fileHeight, baseline) => {
    const g = posterGeometry(w, h);
    expect(g.width).toBe(750);
    expect(g.height).toBeCloseTo(height, 9);
    expect([g.fileWidth, g.fileHeight]).toEqual([fileWidth, fileHeight]);
    expect(g.textX).toBe(375);
    expect(g.textBaseline).toBeCloseTo(baseline, 9);

    // the poster exports the picture's area as a file of that size
    vi.mocked(getImageInfo).mockResolvedValue({ width: w, height: h, path: 'picture.png' });
    const done = vi.fn();
    // A null host is enough because the mocked canvas functions ignore their arguments.
    await PosterCanvas('picture.png', '邀请码 ABC123', done, null);
    expect(vi.mocked(exportSurface).mock.calls).toEqual([
      [
        null,
        POSTER_SURFACE,
        { x: 0, y: 0, width: 750, height: g.height, destWidth: fileWidth, destHeight: fileHeight },
      ],
    ]);
    expect(done).toHaveBeenCalledWith('blob:poster');
  });
});
