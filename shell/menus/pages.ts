// Pages and panels that other parts of the interface provide (settings, history, downloads, the AI
// dashboard, the wallet …). Menu entries and chips whose page is not registered are drawn disabled.

export type PageId =
  | 'themes'
  | 'history'
  | 'downloads'
  | 'permissions'
  | 'extensions'
  | 'passwords'
  | 'connectors'
  | 'clearData'
  | 'settings'
  | 'qr'
  | 'bmImport'
  | 'ai'
  | 'wallet';

export interface Pages {
  /** A part of the interface provides a page. */
  register: (id: PageId, open: () => void) => void;
  has: (id: PageId) => boolean;
  /** Opens a registered page; false when it is not there. */
  open: (id: PageId) => boolean;
}

export function createPages(): Pages {
  const pages = new Map<PageId, () => void>();
  return {
    register: (id, open) => {
      pages.set(id, open);
    },
    has: (id) => pages.has(id),
    open: (id) => {
      const open = pages.get(id);
      if (!open) return false;
      try {
        open();
      } catch (e) {
        console.error(`[shell] page ${id}`, e);
      }
      return true;
    },
  };
}
