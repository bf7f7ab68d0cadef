/**
 * Where a scroll view must move so that a block shows. A block already in view stays put; one
 * above or below the visible part is brought in with its top a little under the top edge, or, when
 * it is short enough, with its bottom a little over the bottom edge, whichever moves less while
 * keeping its top in view.
 */
export interface ScrollFrame {
  /** The scroll offset now. */
  offset: number;
  /** The height of the visible part. */
  viewport: number;
}

export interface BlockFrame {
  /** Its top within the scrolled content. */
  y: number;
  height: number;
}

/** Space kept between a revealed block and the edge it is brought to. */
export const REVEAL_MARGIN = 12;

/** The offset to scroll to, or undefined when the block is in view already. */
export function revealOffset(block: BlockFrame, frame: ScrollFrame, margin = REVEAL_MARGIN): number | undefined {
  const top = block.y - margin;
  const bottom = block.y + block.height + margin;
  const visibleTop = frame.offset;
  const visibleBottom = frame.offset + frame.viewport;
  if (top >= visibleTop && bottom <= visibleBottom) return undefined;
  if (top < visibleTop) return Math.max(0, top);
  // Below the fold: show its bottom edge if the whole block fits, else put its top near the top.
  return Math.max(0, Math.min(top, bottom - frame.viewport));
}
