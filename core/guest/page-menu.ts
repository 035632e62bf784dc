// The right-click menu of pages: which items a click offers (French in every interface language)
// and what each does. The shell page draws it from the `contextMenu` event and answers with the
// `contextMenuChoice` message; the core runs the chosen item.
import type { ContextMenuParams } from '../../engine/contract.ts';

export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuAction =
  | { kind: 'edit'; command: EditCommand }
  | { kind: 'openTab'; url: string }
  | { kind: 'copyText'; text: string }
  | { kind: 'download'; url: string }
  | { kind: 'copyImage'; src: string; x: number; y: number }
  | { kind: 'back' }
  | { kind: 'reload' }
  | { kind: 'extensionWindow'; url: string };

export interface MenuEntry {
  id: string;
  label: string;
  enabled: boolean;
  action: MenuAction;
}

export type MenuItem = MenuEntry | { separator: true };

export interface MenuContext {
  /** From the history index, as the back operation decides. */
  canGoBack: boolean;
  /** The operating system's locale, e.g. "fr-FR"; empty when it cannot be read. */
  locale: string;
  /** The Google Translate web page (the `google.translate` setting). */
  translatePage: string;
  /** Web pages can be opened again in an extension window, where extensions act on them. */
  extensionWindow?: boolean;
}

export const TRANSLATE_LIMIT = 1500;

const WEB = /^https?:/i;
const IMAGE = /^(https?:|data:image\/)/i;

/** The Google Translate address for a selection: source guessed, target the system language. */
export function translateUrl(selection: string, locale: string, page: string): string {
  const tl = /^[a-z]{2}/i.exec(locale)?.[0]?.toLowerCase() ?? 'fr';
  const text = [...selection].slice(0, TRANSLATE_LIMIT).join('');
  const u = new URL(page);
  u.search = `?sl=auto&tl=${encodeURIComponent(tl)}&op=translate&text=${encodeURIComponent(text)}`;
  return u.href;
}

const item = (id: string, label: string, action: MenuAction, enabled = true): MenuEntry => ({
  id,
  label,
  enabled,
  action,
});

export function pageMenuItems(p: ContextMenuParams, ctx: MenuContext): MenuItem[] {
  if (p.isEditable) {
    return [
      item('cut', 'Couper', { kind: 'edit', command: 'cut' }, p.editFlags.canCut),
      item('copy', 'Copier', { kind: 'edit', command: 'copy' }, p.editFlags.canCopy),
      item('paste', 'Coller', { kind: 'edit', command: 'paste' }, p.editFlags.canPaste),
      item('selectAll', 'Tout sélectionner', { kind: 'edit', command: 'selectAll' }),
    ];
  }
  const out: MenuItem[] = [];
  const group = (...entries: MenuEntry[]) => {
    if (out.length) out.push({ separator: true });
    out.push(...entries);
  };
  if (WEB.test(p.linkURL)) {
    out.push(
      item('openLink', 'Ouvrir le lien dans un nouvel onglet', { kind: 'openTab', url: p.linkURL }),
      item('copyLink', 'Copier le lien', { kind: 'copyText', text: p.linkURL }),
    );
  }
  if (p.mediaType === 'image' && IMAGE.test(p.srcURL)) {
    const entries = [
      item('saveImage', 'Enregistrer l’image sous…', { kind: 'download', url: p.srcURL }),
      item('copyImage', 'Copier l’image', { kind: 'copyImage', src: p.srcURL, x: p.x, y: p.y }),
    ];
    if (WEB.test(p.srcURL))
      entries.push(
        item('copyImageAddress', 'Copier l’adresse de l’image', { kind: 'copyText', text: p.srcURL }),
      );
    group(...entries);
  }
  if (p.selectionText.trim()) {
    let translate: MenuEntry | null = null;
    try {
      translate = item('translate', 'Traduire la sélection (Google Traduction)', {
        kind: 'openTab',
        url: translateUrl(p.selectionText, ctx.locale, ctx.translatePage),
      });
    } catch {}
    const copy = item('copySelection', 'Copier', { kind: 'edit', command: 'copy' });
    if (translate) group(copy, translate);
    else group(copy);
  }
  group(
    item('back', 'Retour', { kind: 'back' }, ctx.canGoBack),
    item('reload', 'Actualiser', { kind: 'reload' }),
    item('selectAllPage', 'Tout sélectionner', { kind: 'edit', command: 'selectAll' }),
  );
  if (ctx.extensionWindow && WEB.test(p.pageURL))
    group(
      item('extensionWindow', 'Ouvrir dans une fenêtre d’extension', {
        kind: 'extensionWindow',
        url: p.pageURL,
      }),
    );
  return out;
}

/**
 * The menu of an AI dashboard side view: the link's two items, then back and reload, then copy for a
 * selection. An editable field keeps the editing items of every page, or the user could not paste there.
 */
export function sideViewMenuItems(p: ContextMenuParams, ctx: MenuContext): MenuItem[] {
  if (p.isEditable) return pageMenuItems(p, ctx);
  const out: MenuItem[] = [];
  if (WEB.test(p.linkURL))
    out.push(
      item('openLink', 'Ouvrir le lien dans un nouvel onglet', { kind: 'openTab', url: p.linkURL }),
      item('copyLink', 'Copier le lien', { kind: 'copyText', text: p.linkURL }),
      { separator: true },
    );
  out.push(
    item('back', 'Retour', { kind: 'back' }, ctx.canGoBack),
    item('reload', 'Recharger', { kind: 'reload' }),
  );
  if (p.selectionText.trim())
    out.push({ separator: true }, item('copySelection', 'Copier', { kind: 'edit', command: 'copy' }));
  return out;
}

/** What the shell page receives: the items without their actions. */
export function drawnItems(
  items: MenuItem[],
): ({ id: string; label: string; enabled: boolean } | { separator: true })[] {
  return items.map((i) =>
    'separator' in i ? { separator: true } : { id: i.id, label: i.label, enabled: i.enabled },
  );
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
const flag = (v: unknown): boolean => v === true;
const MEDIA = new Set(['none', 'image', 'video', 'audio', 'canvas', 'file', 'plugin']);

/** Menu facts reported by a guest page, checked member by member. */
export function menuParamsFrom(raw: unknown): ContextMenuParams | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const f = (typeof r.editFlags === 'object' && r.editFlags !== null ? r.editFlags : {}) as Record<
    string,
    unknown
  >;
  const media = text(r.mediaType, 16);
  return {
    x: num(r.x),
    y: num(r.y),
    linkURL: text(r.linkURL, 65_536),
    linkText: text(r.linkText, 500),
    srcURL: text(r.srcURL, 2_000_000),
    mediaType: (MEDIA.has(media) ? media : 'none') as ContextMenuParams['mediaType'],
    selectionText: text(r.selectionText, 10_000),
    isEditable: flag(r.isEditable),
    editFlags: {
      canCut: flag(f.canCut),
      canCopy: flag(f.canCopy),
      canPaste: flag(f.canPaste),
      canSelectAll: flag(f.canSelectAll),
      canUndo: flag(f.canUndo),
      canRedo: flag(f.canRedo),
    },
    pageURL: text(r.pageURL, 65_536),
    frameURL: text(r.frameURL, 65_536),
  };
}
