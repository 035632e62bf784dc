// The core's open events: a name resolved, a name added, an address to open, a name missing.
import { locale } from '../catalog/index.ts';
import type { ShellContext } from './context.ts';
import type { TabKind } from './rules/input.ts';
import { type NameAddedEvent, nameAddedRecord, nameAddedTarget, nameMissingText } from './rules/tabs.ts';

export interface OpenEventDeps {
  ctx: ShellContext;
  openTab: (target: string, kind: TabKind) => void;
  /** A new tab on a document of the core (a printed page). */
  openDocument: (address: string) => void;
  showErr: (text: string) => void;
  closeOverlay: () => void;
  /** The AI dashboard's side-tab opener while the overlay shows the dashboard, else null. */
  dashboardSideTab: () => ((url: string) => void) | null;
}

export interface OpenEvents {
  onNameResolved: (payload: unknown) => void;
  onNameAdded: (payload: unknown) => void;
  onOpenAddress: (payload: unknown) => void;
  onOpenDocument: (payload: unknown) => void;
  onNameMissing: (payload: unknown) => void;
}

/**
 * Payloads arrive untyped, so each handler checks the shape itself. Those that open something
 * return silently on a bad payload, while onNameMissing still shows its message.
 */
export function openEvents(d: OpenEventDeps): OpenEvents {
  return {
    onNameResolved: (payload) => {
      if (typeof payload === 'string' && payload) d.openTab(payload, 'name');
    },
    onNameAdded: (payload) => {
      const record =
        payload && typeof payload === 'object' ? nameAddedRecord(payload as NameAddedEvent) : null;
      if (!record?.name) return;
      // The record is stored before openTab is called, so the table already knows the name when
      // the tab opens.
      d.ctx.resolved[record.name] = record;
      const path = d.ctx.pending.get(record.name);
      // The pending path is taken out as soon as it is read, so it applies to one opening only.
      // Without a pending entry `path` is undefined.
      d.ctx.pending.delete(record.name);
      const target = nameAddedTarget(record, path);
      d.openTab(target.target, target.kind);
    },
    onOpenAddress: (payload) => {
      if (typeof payload !== 'string' || !payload) return;
      // When the dashboard supplies an opener, the address goes there and the overlay stays open;
      // the return skips both the normal tab and closeOverlay().
      const sideTab = d.dashboardSideTab();
      if (sideTab) {
        sideTab(payload);
        return;
      }
      d.openTab(payload, 'url');
      d.closeOverlay();
    },
    onOpenDocument: (payload) => {
      if (typeof payload !== 'string' || !payload) return;
      d.openDocument(payload);
      d.closeOverlay();
    },
    onNameMissing: (payload) => {
      const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
      // `name` is preferred, then `ascii`, then an empty text. For example { name: 5, ascii: 'abc'
      // } gives 'abc', and a null payload gives ''.
      const name =
        typeof p['name'] === 'string' ? p['name'] : typeof p['ascii'] === 'string' ? p['ascii'] : '';
      d.showErr(nameMissingText(name, locale().lang));
    },
  };
}
