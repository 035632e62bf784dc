// The work area a shell window is fitted into.
import type { Rect } from '../../engine/contract.ts';

export const DEFAULT_WORK_AREA: Rect = { x: 0, y: 0, width: 1360, height: 728 };

/** HV_FORCE_WORKAREA: "<width>x<height>" in decimal digits, nothing else. */
export function forcedWorkArea(value: string | undefined): Rect | null {
  const m = /^(\d+)x(\d+)$/.exec(value ?? '');
  return m ? { x: 0, y: 0, width: Number(m[1]), height: Number(m[2]) } : null;
}

/** The forced area, else what the display reports, else the default. */
export async function workAreaOf(
  read: () => Promise<Rect>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Rect> {
  const forced = forcedWorkArea(env.HV_FORCE_WORKAREA);
  if (forced) return forced;
  try {
    const r = await read();
    if (r && r.width > 0 && r.height > 0) return r;
  } catch {}
  return { ...DEFAULT_WORK_AREA };
}

export function initialSize(area: Rect): { width: number; height: number } {
  return {
    width: Math.min(1360, Math.max(640, area.width - 8)),
    height: Math.min(860, Math.max(480, area.height - 8)),
  };
}

/** Small screens start maximized. */
export function startsMaximized(area: Rect): boolean {
  return area.height <= 900 || area.width <= 1400;
}

/** The bounds moved and shrunk into the area; null when nothing changes. */
export function fitInto(b: Rect, area: Rect): Rect | null {
  const height = Math.min(b.height, area.height);
  const width = Math.min(b.width, area.width);
  const y = Math.min(Math.max(b.y, area.y), area.y + area.height - height);
  const x = Math.min(Math.max(b.x, area.x), area.x + area.width - width);
  if (x === b.x && y === b.y && width === b.width && height === b.height) return null;
  return { x, y, width, height };
}

export function reachesOutside(b: Rect, area: Rect): boolean {
  return b.height > area.height || b.width > area.width || b.y < area.y || b.x < area.x;
}
