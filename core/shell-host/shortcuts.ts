// The keys the core catches for shell windows and the action each stands for.
import { SHORTCUT, type ShortcutAction } from '../../common/bridge.ts';

export const SHORTCUTS: Readonly<Record<string, ShortcutAction>> = Object.freeze({
  ct: SHORTCUT.newtab,
  cn: SHORTCUT.newwin,
  csn: SHORTCUT.private,
  cf: SHORTCUT.find,
  ch: SHORTCUT.hist,
  cj: SHORTCUT.dl,
  cp: SHORTCUT.print,
  cq: SHORTCUT.quit,
  'c+': SHORTCUT.zoomin,
  'c-': SHORTCUT.zoomout,
  c0: SHORTCUT.zoomreset,
});

export const SHORTCUT_KEYS = Object.freeze(Object.keys(SHORTCUTS));

/**
 * Ctrl or Meta gives "c", with Shift "cs"; Alt is not considered. Shift that gives a sign belongs to
 * the sign (Ctrl with the key giving "+" is "c+"), and "=" shares its key with "+". The bridges'
 * page scripts compute the same key.
 */
export function shortcutKey(e: { key: string; ctrl: boolean; meta: boolean; shift: boolean }): string {
  const ch = String(e.key).toLowerCase();
  const sign = ch.length === 1 && ch.toUpperCase() === ch;
  const prefix = e.ctrl || e.meta ? (e.shift && !sign ? 'cs' : 'c') : '';
  return prefix + (ch === '=' ? '+' : ch);
}
