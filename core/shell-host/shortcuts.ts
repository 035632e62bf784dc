// The keys the core catches for shell windows and the action each stands for.

export const SHORTCUTS: Readonly<Record<string, string>> = Object.freeze({
  ct: 'newtab',
  cn: 'newwin',
  csn: 'private',
  cf: 'find',
  ch: 'hist',
  cj: 'dl',
  cp: 'print',
  cq: 'quit',
  'c+': 'zoomin',
  'c-': 'zoomout',
  c0: 'zoomreset',
});

export const SHORTCUT_KEYS = Object.freeze(Object.keys(SHORTCUTS));

/** Ctrl or Meta gives "c", with Shift "cs"; Alt is not considered. */
export function shortcutKey(e: { key: string; ctrl: boolean; meta: boolean; shift: boolean }): string {
  const prefix = e.ctrl || e.meta ? (e.shift ? 'cs' : 'c') : '';
  return prefix + String(e.key).toLowerCase();
}
