// Connector levels, ordered by position: read is below active.
export const LEVELS = ['read', 'active'] as const;
export type Level = (typeof LEVELS)[number];

export function isLevel(value: unknown): value is Level {
  return value === 'read' || value === 'active';
}

/** Position of a level in LEVELS; an unknown word ranks below every level. */
export function rank(level: unknown): number {
  return LEVELS.indexOf(level as Level);
}
