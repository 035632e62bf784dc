// The tab list and what happens to it: opening, activation, closing, the home, back/forward/reload.
import { setBar } from './address-bar.ts';
import { core } from './bridge.ts';
import { MSG } from '../common/bridge.ts';
import { ctx, display } from './context.ts';
import { hideEmptyWarning, showErr } from './error-bar.ts';
import { hooks } from './hooks.ts';
import { watchTab } from './loading.ts';
import type { TabKind } from './rules/input.ts';
import { openTab as openDecision } from './rules/tab-open.ts';
import type { TabRecord } from './rules/tab-record.ts';
import { activeAfterClose, barOnActivate, homeTarget, widthLockAfterClose } from './rules/tabs.ts';
import { renderStrip, strip } from './tab-strip.ts';
import {
  createView,
  loadView,
  reloadView,
  removeView,
  showView,
  stepView,
  type TabView,
} from './tab-views.ts';

export interface Tab {
  rec: TabRecord;
  view: TabView;
  /** The view is loading (the strip shows a spinner instead of the icon). */
  loading: boolean;
  /** Timers of this tab, cleared when it closes. */
  timers: Set<ReturnType<typeof setTimeout>>;
  closed: boolean;
}

export const tabs: Tab[] = [];
let active = -1;

export function activeIndex(): number {
  return active;
}

export function activeTab(): Tab | null {
  return tabs[active] ?? null;
}

export function tabOfView(id: number): Tab | null {
  return tabs.find((t) => t.view.id === id) ?? null;
}

export function renderTabs(): void {
  hooks.saveSession();
  renderStrip(tabs, active);
}

function views(): HTMLElement {
  return document.getElementById('views') as HTMLElement;
}

/**
 * Opens a tab on a target of a kind and activates it; answers the new tab, or null when none was
 * added (an unresolved name shows why in the error bar; the active tab may already show the target).
 */
export function openTab(target: string, kind: TabKind, force: boolean): Tab | null {
  const d = openDecision(target, kind, force, {
    ...display(),
    failed: ctx.failed,
    active: activeTab()?.rec ?? null,
  });
  if (d.do === 'error') {
    showErr(d.text);
    return null;
  }
  if (d.do === 'stay') {
    if (d.bar !== null) setBar(d.bar);
    return null;
  }
  const view = createView(views());
  const tab: Tab = { rec: d.tab, view, loading: true, timers: new Set(), closed: false };
  tabs.push(tab);
  watchTab(tab);
  loadView(view, d.tab.real);
  setActive(tabs.length - 1);
  return tab;
}

export function openHome(force: boolean): Tab | null {
  if (!ctx.home) return null;
  const h = homeTarget(ctx.home);
  return openTab(h.target, h.kind, force);
}

export function setActive(i: number): void {
  hideEmptyWarning();
  active = i >= 0 && i < tabs.length ? i : -1;
  tabs.forEach((t, k) => {
    showView(t.view, k === active);
  });
  const placeholder = document.getElementById('placeholder');
  if (placeholder) placeholder.hidden = tabs.length > 0;
  hooks.closeOverlay();
  const tab = tabs[active];
  if (tab) setBar(barOnActivate(tab.rec, display()));
  renderTabs();
  hooks.refreshStar();
  if (tab) {
    void tab.view.ready.then((id) => {
      if (id !== null && tabs[active] === tab) core.send(MSG.selectTab, id);
    });
  }
}

export function closeTab(i: number, byButton: boolean, width = Number.NaN): void {
  const tab = tabs[i];
  if (!tab) return;
  strip.widthLock = widthLockAfterClose(byButton, hooks.sideLayout(), width, strip.widthLock);
  tab.closed = true;
  for (const t of tab.timers) clearTimeout(t);
  removeView(tab.view);
  tabs.splice(i, 1);
  const next = activeAfterClose(i, tabs.length);
  if (next < 0) {
    active = -1;
    setBar('');
    const placeholder = document.getElementById('placeholder');
    if (placeholder) placeholder.hidden = false;
    renderTabs();
    return;
  }
  setActive(next);
}

export async function goBack(): Promise<void> {
  const tab = activeTab();
  if (tab) await stepView(tab.view, true);
}

export async function goForward(): Promise<void> {
  const tab = activeTab();
  if (tab) await stepView(tab.view, false);
}

export function reload(): void {
  const tab = activeTab();
  if (tab) void reloadView(tab.view, tab.rec.real);
}

/** A tab's timer, dropped with the tab. */
export function tabTimer(tab: Tab, ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    tab.timers.delete(t);
    if (!tab.closed) fn();
  }, ms);
  tab.timers.add(t);
}
