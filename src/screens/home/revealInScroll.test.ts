/*
 * Checks revealOffset for blocks inside, below and above the visible part, with its default margin
 * of 12 written into the expected sums.
 */
import { revealOffset } from './revealInScroll';

describe('revealOffset', () => {
  const frame = { offset: 0, viewport: 640 };
  // The second row gives 192: bottom 832 less the viewport's 640, a smaller move than bringing its
  // top, 688, up.
  it.each([
    ['in view: no scroll', { y: 100, height: 200 }, frame, undefined],
    ['short, below the fold: its bottom comes to the bottom edge', { y: 700, height: 120 }, frame, 700 + 120 + 12 - 640],
    ['taller than the window: its top comes near the top', { y: 900, height: 1500 }, frame, 900 - 12],
    ['partly cut at the bottom: brought up', { y: 560, height: 160 }, frame, 560 + 160 + 12 - 640],
    ['above the visible part: its top comes near the top', { y: 300, height: 100 }, { offset: 800, viewport: 640 }, 288],
    ['at the very top: never a negative offset', { y: 4, height: 100 }, { offset: 200, viewport: 640 }, 0],
  ])('%s', (_, block, scroll, expected) => {
    expect(revealOffset(block, scroll)).toBe(expected);
  });
});
