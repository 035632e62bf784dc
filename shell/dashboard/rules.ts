// The dashboard's pure rules: what a typed text is, where a name address leads, which zones take a
// prompt, and where a dropped zone goes.
import { isContentId } from '../rules/cid-pattern.ts';
import { recordOf, type ResolvedTable } from '../rules/state.ts';

export interface ZoneState {
  /** Creation index: the zone's identity, kept when zones are reordered. */
  id: number;
  p: number;
  closed: boolean;
  maxed: boolean;
}

/** An address when it starts with http(s):// or contains a dot. */
export function isAddressText(text: string): boolean {
  return /^https?:\/\//i.test(text) || text.includes('.');
}

export interface NameAddressFacts {
  resolved: ResolvedTable;
  defaultHosting: string;
  /** The core's CID conversion: the version 1 form, or empty text. */
  toV1: (cid: string) => string;
  publicIpfs: string;
}

/** What a typed dotted text (no http(s) address) loads. */
export function nameAddress(text: string, f: NameAddressFacts): string {
  const rec = recordOf(f.resolved, text);
  const cid = rec?.cid ?? '';
  if (rec && isContentId(cid)) {
    const ip = rec.ip ?? '';
    if (rec.hvreg || !ip || (f.defaultHosting !== '' && ip === f.defaultHosting)) {
      const v1 = f.toV1(cid);
      return v1 ? `hv-ipfs://${v1}/` : `https://${f.publicIpfs}/ipfs/${cid}`;
    }
  }
  return `http://${text}/`;
}

/** The zones a prompt goes to: a maximized zone alone, else every zone not closed. */
export function visibleZones(zones: readonly ZoneState[]): ZoneState[] {
  const maxed = zones.find((z) => z.maxed);
  if (maxed) return maxed.closed ? [] : [maxed];
  return zones.filter((z) => !z.closed);
}

/**
 * The order after dropping zone `dragged` on zone `target`: right after the target when the dragged
 * zone stood before it, right before it otherwise; itself or an unknown zone changes nothing.
 */
export function dropOrder(order: readonly number[], dragged: number, target: number): number[] {
  const from = order.indexOf(dragged);
  const to = order.indexOf(target);
  if (dragged === target || from < 0 || to < 0) return [...order];
  const rest = order.filter((id) => id !== dragged);
  const at = rest.indexOf(target);
  rest.splice(from < to ? at + 1 : at, 0, dragged);
  return rest;
}

/** A side tab's button label: the address without its scheme, or a title, cut to 24 characters. */
export function sideLabel(text: string): string {
  return text.replace(/^https?:\/\//i, '').slice(0, 24);
}

/** The zone row's height and each web view's, from the window height and the head's. */
export function zoneHeights(windowHeight: number, headHeight: number | null): { row: number; view: number } {
  const row = Math.max(260, windowHeight - 150);
  return { row, view: Math.max(200, row - (headHeight || 34) - 4) };
}
