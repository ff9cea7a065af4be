/*
 * Checks layoutMarkers against a table of exact sides and shifts, given in input order, then
 * checks the gap left between overlapping pins.
 */
import { describe, expect, it } from 'vitest';
import { layoutMarkers } from './marker-layout';

describe('markers near each other', () => {
  // Labels meet only with dx under 130 and dy under 72 (34 + 38), so 100 px of height keeps both
  // on top.
  it.each([
    ['one marker alone', [{ x: 100, y: 100 }], [{ side: 'top', shift: 0 }]],
    ['two far apart', [{ x: 100, y: 100 }, { x: 300, y: 100 }], [{ side: 'top', shift: 0 }, { side: 'top', shift: 0 }]],
    ['two far apart up and down', [{ x: 100, y: 100 }, { x: 110, y: 200 }], [{ side: 'top', shift: 0 }, { side: 'top', shift: 0 }]],
    ['labels that would meet, pins clear', [{ x: 100, y: 100 }, { x: 160, y: 110 }], [{ side: 'left', shift: 0 }, { side: 'right', shift: 0 }]],
    ['the same, added the other way round', [{ x: 160, y: 110 }, { x: 100, y: 100 }], [{ side: 'right', shift: 0 }, { side: 'left', shift: 0 }]],
    ['pins on one spot: the first added goes left', [{ x: 100, y: 100 }, { x: 100, y: 100 }], [{ side: 'left', shift: -15 }, { side: 'right', shift: 15 }]],
    ['pins 10 px apart', [{ x: 100, y: 100 }, { x: 110, y: 95 }], [{ side: 'left', shift: -10 }, { side: 'right', shift: 10 }]],
  ])('%s', (_name, points, layout) => {
    expect(layoutMarkers(points)).toEqual(layout);
  });

  it('moves pins that would cover each other apart by at least their width', () => {
    // Odd distances test the rounding up: at 17 each pin moves ceil(13 / 2) = 7, leaving 31;
    // rounding down would leave 29.
    for (const dx of [0, 4, 17, 29]) {
      const [a, b] = layoutMarkers([{ x: 0, y: 0 }, { x: dx, y: 0 }]);
      // The left pin's shift is negative, so subtracting it widens the gap.
      expect(dx + b.shift - a.shift).toBeGreaterThanOrEqual(30);
    }
  });
});
