// Where a floating panel opens: below or beside what opened it, or at the pointer. Every rule is
// written in the page's writing direction (a right-to-left page mirrors it) and keeps the panel
// inside the window, a few pixels from its edges.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Spot {
  left: number;
  top: number;
}

export const MARGIN = 4;

/** Within the window; a panel larger than the window starts at the margin. */
function clamp(v: number, size: number, limit: number): number {
  return Math.max(MARGIN, Math.min(v, limit - size - MARGIN));
}

/**
 * Below the anchor, lined up with its start edge (a dropdown under a chip) or its end edge (the main
 * menu under its button), so that it opens towards the other side; lined up with the other edge
 * when that side has no room, and above the anchor when only that fits.
 */
export function below(
  anchor: Rect,
  size: Size,
  view: Size,
  rtl: boolean,
  align: 'start' | 'end',
  gap = 4,
): Spot {
  const fromLeft = anchor.left;
  const fromRight = anchor.right - size.width;
  const fits = (v: number) => v >= MARGIN && v + size.width <= view.width - MARGIN;
  const leftEdges = (align === 'start') !== rtl;
  const [first, second] = leftEdges ? [fromLeft, fromRight] : [fromRight, fromLeft];
  const left = fits(first) || !fits(second) ? first : second;
  let top = anchor.bottom + gap;
  const above = anchor.top - gap - size.height;
  if (top + size.height > view.height - MARGIN && above >= MARGIN) top = above;
  return { left: clamp(left, size.width, view.width), top: clamp(top, size.height, view.height) };
}

/**
 * Beside the anchor, on its start side (a submenu beside the main menu, which stands at the end of
 * the toolbar) or its end side (a dropdown beside the side column); on the other side when there
 * is no room.
 */
export function beside(
  anchor: Rect,
  size: Size,
  view: Size,
  rtl: boolean,
  toward: 'start' | 'end',
  gap = 6,
): Spot {
  const onLeft = anchor.left - gap - size.width;
  const onRight = anchor.right + gap;
  const fitsLeft = onLeft >= MARGIN;
  const fitsRight = onRight + size.width <= view.width - MARGIN;
  const wantLeft = (toward === 'start') !== rtl;
  const left = wantLeft
    ? fitsLeft || !fitsRight
      ? onLeft
      : onRight
    : fitsRight || !fitsLeft
      ? onRight
      : onLeft;
  return { left: clamp(left, size.width, view.width), top: clamp(anchor.top, size.height, view.height) };
}

/**
 * At the pointer: a corner of the panel on the point, the panel opening towards the end side and
 * downwards, turned back over the point where it would leave the window.
 */
export function atPoint(x: number, y: number, size: Size, view: Size, rtl: boolean): Spot {
  let left = rtl ? x - size.width : x;
  if (!rtl && left + size.width > view.width - MARGIN) left = x - size.width;
  if (rtl && left < MARGIN) left = x;
  let top = y;
  if (top + size.height > view.height - MARGIN) top = y - size.height;
  return { left: clamp(left, size.width, view.width), top: clamp(top, size.height, view.height) };
}
