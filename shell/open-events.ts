// The core's open events and shortcut actions.
import { locale } from '../catalog/index.ts';
import { core } from './bridge.ts';
import { EV, MSG, SHORTCUT } from '../common/bridge.ts';
import { ctx } from './context.ts';
import { showErr } from './error-bar.ts';
import { hooks } from './hooks.ts';
import { onGatewayFallbackEvent, onTabEvent } from './loading.ts';
import { type NameAddedEvent, nameAddedRecord, nameAddedTarget, nameMissingText } from './rules/tabs.ts';
import { zoomView } from './tab-views.ts';
import { activeTab, openHome, openTab } from './tabs.ts';

export function onNameResolved(payload: unknown): void {
  if (typeof payload === 'string' && payload) openTab(payload, 'name', false);
}

export function onNameAdded(payload: unknown): void {
  const record = payload && typeof payload === 'object' ? nameAddedRecord(payload as NameAddedEvent) : null;
  if (!record?.name) return;
  ctx.resolved[record.name] = record;
  const path = ctx.pending.get(record.name);
  ctx.pending.delete(record.name);
  const target = nameAddedTarget(record, path);
  openTab(target.target, target.kind, false);
}

export function onOpenAddress(payload: unknown): void {
  if (typeof payload !== 'string' || !payload) return;
  if (hooks.dashboardOpenSideTab) {
    hooks.dashboardOpenSideTab(payload);
    return;
  }
  openTab(payload, 'url', false);
  hooks.closeOverlay();
}

export function onNameMissing(payload: unknown): void {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const name = typeof p['name'] === 'string' ? p['name'] : typeof p['ascii'] === 'string' ? p['ascii'] : '';
  showErr(nameMissingText(name, locale().lang));
}

function zoomBy(d: number | null): void {
  const tab = activeTab();
  if (!tab) return;
  const next = d === null ? 1 : Math.min(3, Math.max(0.3, Math.round((tab.view.zoom + d) * 10) / 10));
  zoomView(tab.view, next);
}

export function onShortcut(payload: unknown): void {
  const action = typeof payload === 'string' ? payload : '';
  switch (action) {
    case SHORTCUT.newtab:
      openHome(true);
      return;
    case SHORTCUT.newwin:
      core.send(MSG.newWindow, false);
      return;
    case SHORTCUT.private:
      core.send(MSG.newWindow, true);
      return;
    case SHORTCUT.quit:
      core.send(MSG.quit);
      return;
    case SHORTCUT.zoomin:
      zoomBy(0.1);
      return;
    case SHORTCUT.zoomout:
      zoomBy(-0.1);
      return;
    case SHORTCUT.zoomreset:
      zoomBy(null);
      return;
    default:
      hooks.action(action);
  }
}

export function listenToCore(): void {
  core.on(EV.nameResolved, onNameResolved);
  core.on(EV.nameAdded, onNameAdded);
  core.on(EV.openAddress, onOpenAddress);
  core.on(EV.nameMissing, onNameMissing);
  core.on(EV.gatewayFallback, onGatewayFallbackEvent);
  core.on(EV.shortcut, onShortcut);
  core.on(EV.tabEvent, onTabEvent);
}
