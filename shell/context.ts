// What the parts of the page share, made once at start and handed to each: the shell state from the
// start parameters, the gateways from the core's settings, the Unicode display table, the home.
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

export function createContext(state: ShellState, settings: Readonly<Record<string, unknown>>): ShellContext {
  const text = (k: string) => (typeof settings[k] === 'string' ? (settings[k] as string) : '');
  return {
    state,
    resolved: { ...(state.resolved ?? {}) },
    failed: { ...(state.failed ?? {}) },
    settings: {
      gateways: gatewaysFrom(settings),
      googleHome: text('google.home') || 'https://www.google.com/',
      googleAccounts: text('google.accounts').toLowerCase() || 'accounts.google.com',
    },
    table: unicodeTable(state),
    zoom: 1,
    private: !!state.private,
    home: typeof state.home === 'string' ? state.home : '',
    pending: new Map(),
  };
}

export function display(ctx: ShellContext): DisplayContext {
  return { gateways: ctx.settings.gateways, resolved: ctx.resolved, table: ctx.table };
}
