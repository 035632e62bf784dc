// The trust indicators on screen, for the active tab: redrawn when what they show may have changed
// (an activation, a report of the tab's view, the field's text, a new name), writing only what
// differs; a click on the badge or the lock shows its details in the overlay.
import { locale, t } from '../../catalog/index.ts';
import { setAttr, setHidden, setText } from '../dom-writes.ts';
import { el } from '../elements.ts';
import type { Gateways } from '../rules/gateways.ts';
import type { ResolvedTable } from '../rules/state.ts';
import type { TabRecord } from '../rules/tab-record.ts';
import { LOCK_ICONS } from './lock-icons.ts';
import {
  type Inspect,
  type LockState,
  type LockView,
  lockFromInspection,
  lockStep,
  lockTitle,
} from './lock.ts';
import { type Badge, badgeOf, tagOf } from './tag-badge.ts';

export const BADGE_KEY = 'halvery-w3badge';

export interface IndicatorDeps {
  tag: HTMLElement;
  badge: HTMLElement;
  lock: HTMLElement;
  activeTab: () => TabRecord | null;
  fieldText: () => string;
  resolved: () => ResolvedTable;
  gateways: () => Gateways;
  /** The core's gateway inspection; rejects when it failed. */
  inspect: (host: string, gateway: string, mode: 'web2' | 'gw') => Promise<unknown>;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
}

function storedSwitch(): string | null {
  try {
    return localStorage.getItem(BADGE_KEY);
  } catch {
    return null;
  }
}

function paragraphs(body: HTMLElement, lines: readonly string[], cls: string): void {
  body.append(el('div', { class: cls }, ...lines.map((line) => el('p', { text: line, dir: 'auto' }))));
}

export function installIndicators(d: IndicatorDeps): { refresh: () => void } {
  let badge: Badge | null = null;
  const lock = { key: '', state: null as LockState | null, view: null as LockView | null, seq: 0 };

  const refreshTag = () => {
    const tab = d.activeTab();
    setHidden(d.tag, !tab);
    if (!tab) return;
    const tag = tagOf(tab, d.fieldText(), d.resolved(), d.gateways(), locale().lang);
    setText(d.tag, tag.text);
    setAttr(d.tag, 'title', tag.tooltip);
    setAttr(d.tag, 'data-tone', tag.tone);
  };

  const refreshBadge = () => {
    const tab = d.activeTab();
    badge = tab ? badgeOf(tab, d.resolved(), d.gateways(), storedSwitch()) : null;
    setHidden(d.badge, !badge);
    if (!badge) return;
    const text = badge.keys.map((k) => t(k)).join(' · ');
    setText(d.badge, text);
    setAttr(d.badge, 'title', text);
    setAttr(d.badge, 'data-kind', badge.kind);
  };

  /** The state whose drawing the lock holds: the icon is parsed again only when it changes. */
  let drawn: LockState | null = null;
  const drawLock = (view: LockView | null) => {
    lock.view = view;
    lock.state = view?.state ?? null;
    setHidden(d.lock, !view);
    setAttr(d.lock, 'data-state', view?.state ?? null);
    if (!view) return;
    setAttr(d.lock, 'title', view.tooltip);
    setAttr(d.lock, 'aria-label', view.tooltip);
    if (drawn !== view.state) {
      drawn = view.state;
      d.lock.innerHTML = LOCK_ICONS[view.state];
    }
  };

  const runInspection = async (i: Inspect, seq: number) => {
    let answer: unknown = null;
    try {
      answer = await d.inspect(i.host, i.gateway, i.mode);
    } catch {
      answer = null;
    }
    if (seq !== lock.seq) return;
    drawLock(lockFromInspection(i, answer));
  };

  const refreshLock = () => {
    const tab = d.activeTab();
    if (!tab) {
      lock.seq++;
      lock.key = '';
      drawLock(null);
      return;
    }
    const step = lockStep(tab, d.resolved(), d.gateways(), locale().lang, lock);
    if (step.do === 'keep') return;
    // Only a refresh that decides something new takes a sequence number, so that an inspection
    // slower than the refresh period is still applied when nothing changed meanwhile.
    const seq = ++lock.seq;
    if (step.do === 'hide') {
      lock.key = '';
      drawLock(null);
    } else if (step.do === 'show' || step.do === 'wait') {
      lock.key = '';
      drawLock(step.view);
    } else {
      lock.key = step.inspect.key;
      drawLock(step.view);
      void runInspection(step.inspect, seq);
    }
  };

  d.badge.addEventListener('click', () => {
    const b = badge;
    if (!b) return;
    d.showOverlay(t(b.title), (body) => {
      const card = el('div', { class: 'ov-narrow ov-card' });
      const pill = el('div', { class: 'w3badge ov-pill', text: b.keys.map((k) => t(k)).join(' · ') });
      pill.dataset['kind'] = b.kind;
      card.append(pill);
      paragraphs(card, [t(b.body)], 'ov-text');
      body.append(card);
    });
  });
  d.lock.addEventListener('click', () => {
    const view = lock.view;
    if (!view || view.details.length === 0) return;
    d.showOverlay(lockTitle(view), (body) => {
      const card = el('div', { class: 'ov-narrow ov-card' });
      const head = el('div', { class: 'lock-detail-head' });
      head.dataset['state'] = view.state;
      head.innerHTML = LOCK_ICONS[view.state];
      card.append(head);
      paragraphs(card, view.details, 'ov-text lock-details');
      body.append(card);
    });
  });

  const refresh = () => {
    refreshTag();
    refreshBadge();
    refreshLock();
  };
  // The badge switch set from another window of the profile.
  window.addEventListener('storage', (e) => {
    if (e.key === BADGE_KEY) refreshBadge();
  });
  return { refresh };
}
