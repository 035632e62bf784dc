// Partner chip sizing: in the top layout every partner chip takes the widest one's width.

/** The shared width, rounded up to a whole pixel; null without chips. */
export function sharedChipWidth(widths: readonly number[]): number | null {
  return widths.length ? Math.ceil(Math.max(...widths)) : null;
}
