// Pages and panels that other parts of the interface provide (settings, history, downloads, the AI
// dashboard, the wallet …). Menu entries and chips whose page is not registered are drawn disabled.

export type PageId =
  | 'themes'
  | 'history'
  | 'downloads'
  | 'extensions'
  | 'passwords'
  | 'connectors'
  | 'clearData'
  | 'settings'
  | 'qr'
  | 'bmImport'
  | 'ai'
  | 'wallet';

const pages = new Map<PageId, () => void>();

export function registerPage(id: PageId, open: () => void): void {
  pages.set(id, open);
}

export function hasPage(id: PageId): boolean {
  return pages.has(id);
}

/** Opens a registered page; false when it is not there. */
export function openPage(id: PageId): boolean {
  const open = pages.get(id);
  if (!open) return false;
  try {
    open();
  } catch (e) {
    console.error(`[shell] page ${id}`, e);
  }
  return true;
}
