// The overlay's sizing and scrolling rules.

/** The layer fills the window, but never reaches past the screen's usable height below its top. */
export function fittedHeight(innerHeight: number, availHeight: number, screenTop: number): number {
  return Math.min(innerHeight, Math.max(200, availHeight - Math.max(0, screenTop)));
}

/** What a key does to the overlay body's scroll position, or null when the key is not a scrolling key. */
export function scrollStep(
  key: string,
  visibleHeight: number,
  fullHeight: number,
): { by?: number; to?: number } | null {
  switch (key) {
    case 'PageDown':
      return { by: 0.9 * visibleHeight };
    case 'PageUp':
      return { by: -0.9 * visibleHeight };
    case 'End':
      return { to: fullHeight };
    case 'Home':
      return { to: 0 };
    case 'ArrowDown':
      return { by: 40 };
    case 'ArrowUp':
      return { by: -40 };
    default:
      return null;
  }
}
