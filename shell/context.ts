// What the whole page shares: the shell state from the start parameters, the gateways from the core's
// settings, the Unicode display table, and the timers (replaceable so that tests can drive time).
import { unicodeTable } from './rules/display.ts';
import type { DisplayContext } from './rules/display.ts';
import { type Gateways, gatewaysFrom } from './rules/gateways.ts';
import type { ShellRecord, ShellState } from './rules/state.ts';

export interface PageSettings {
  gateways: Gateways;
  /** Google's home page address (the `startup` = google home). */
  googleHome: string;
  /** The Google accounts host (sign-in refusals). */
  googleAccounts: string;
}

export interface ShellContext {
  state: ShellState;
  /** The resolved table, grown by name-added events. */
  resolved: Record<string, ShellRecord>;
  failed: Record<string, string>;
  settings: PageSettings;
  table: Map<string, string>;
  /** The default zoom factor read at start. */
  zoom: number;
  private: boolean;
  /** The home for this run (the startup parameter may replace it). */
  home: string;
  /** Pending paths: name → the path typed after it, consumed by the name-added event. */
  pending: Map<string, string>;
}

export const ctx: ShellContext = {
  state: {},
  resolved: {},
  failed: {},
  settings: { gateways: gatewaysFrom({}), googleHome: '', googleAccounts: '' },
  table: new Map(),
  zoom: 1,
  private: false,
  home: '',
  pending: new Map(),
};

export function initContext(state: ShellState, settings: Readonly<Record<string, unknown>>): void {
  ctx.state = state;
  ctx.resolved = { ...(state.resolved ?? {}) };
  ctx.failed = { ...(state.failed ?? {}) };
  const text = (k: string) => (typeof settings[k] === 'string' ? (settings[k] as string) : '');
  ctx.settings = {
    gateways: gatewaysFrom(settings),
    googleHome: text('google.home') || 'https://www.google.com/',
    googleAccounts: text('google.accounts').toLowerCase() || 'accounts.google.com',
  };
  ctx.table = unicodeTable(state);
  ctx.private = !!state.private;
  ctx.home = typeof state.home === 'string' ? state.home : '';
}

export function display(): DisplayContext {
  return { gateways: ctx.settings.gateways, resolved: ctx.resolved, table: ctx.table };
}
