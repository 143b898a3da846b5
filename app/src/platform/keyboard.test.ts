/*
 * Pins the scroll distance as plain arithmetic on spans, without a DOM or a real keyboard.
 */
import { describe, expect, it } from 'vitest';
import { scrollToShow } from './keyboard';

// The part of a 500 px screen under a 46 px title bar that an open keyboard leaves.
const visible = { top: 46, bottom: 500 };

// The view has 500 - 46 - 2 × 8 = 438 px of room. Field and button from 380 to 606 fit, giving 606
// + 8 - 500 = 114; from 600 to 1246 they do not, so the field alone gives 644 + 8 - 500 = 152.
describe('scrollToShow', () => {
  it.each([
    ['both already in view', { top: 200, bottom: 244 }, { top: 300, bottom: 346 }, 0],
    [
      'the button under the keyboard: both move up, the button 8 px clear of it',
      { top: 380, bottom: 424 },
      { top: 560, bottom: 606 },
      114,
    ],
    ['a field above the view comes down, 8 px under the title bar', { top: 0, bottom: 44 }, undefined, -54],
    [
      'field and button too far apart: the field alone, at the bottom',
      { top: 600, bottom: 644 },
      { top: 1200, bottom: 1246 },
      152,
    ],
    ['a field taller than the view keeps its top in view', { top: 300, bottom: 1000 }, undefined, 246],
    ['no main button: the field alone', { top: 520, bottom: 564 }, undefined, 72],
  ])('%s', (_, field, main, delta) => {
    expect(scrollToShow(visible, field, main)).toBe(delta);
  });
});
