// Session restore: the previous run's record is read at once; 2.2 s after start the page offers to
// reopen its tabs; from the moment the offer is settled the session is saved on every strip
// rendering, shortly after any other change of the tabs (a burst of changes is saved once, with
// the latest state) and when the page unloads. Private windows neither save nor offer.
import { locale, t } from '../../catalog/index.ts';
import { el } from '../elements.ts';
import type { TabKind } from '../rules/input.ts';
import type { ResolvedTable } from '../rules/state.ts';
import {
  fromEarlierRun,
  interestingTabs,
  type OpenTabFacts,
  offerLine,
  parseSession,
  restorePlan,
  type SessionRecord,
  sessionRecord,
} from './session-rules.ts';

export const SESSION_KEY = 'halvery-session';
/** A change is saved at most this long after it, with every change made meanwhile. */
const SAVE_AFTER_MS = 500;

export interface SessionDeps {
  private: boolean;
  home: () => string;
  resolved: () => ResolvedTable;
  /** Every open tab's display address and name, in strip order. */
  tabs: () => OpenTabFacts[];
  activeIndex: () => number;
  openTab: (target: string, kind: TabKind) => void;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  closeOverlay: () => void;
  /** When this run began (ms since 1970); 0 when unknown. */
  runStarted: number;
  now?: () => number;
}

export interface Session {
  save: () => void;
  /** The tabs changed (an address, the list, a load): saves soon, once for a burst. */
  changed: () => void;
  offer: () => void;
}

export function installSession(d: SessionDeps): Session {
  const now = d.now ?? Date.now;
  let previous: SessionRecord | null = null;
  try {
    previous = parseSession(localStorage.getItem(SESSION_KEY));
  } catch {}
  let permitted = false;

  let pending: ReturnType<typeof setTimeout> | null = null;

  const save = () => {
    if (pending !== null) {
      clearTimeout(pending);
      pending = null;
    }
    if (!permitted || d.private) return;
    const record = sessionRecord(now(), d.tabs(), d.activeIndex());
    if (!record) return;
    try {
      localStorage.setItem(SESSION_KEY, JSON.stringify(record));
    } catch {}
  };

  // Not pushed back by later changes, so that a page changing all the time is still saved.
  const changed = () => {
    if (!permitted || d.private || pending !== null) return;
    pending = setTimeout(save, SAVE_AFTER_MS);
  };

  const settle = () => {
    if (permitted) return;
    permitted = true;
    window.addEventListener('pagehide', save);
  };

  const restore = (record: SessionRecord) => {
    for (const step of restorePlan(
      record,
      d.tabs().map((tab) => tab.url),
      d.resolved(),
    ))
      d.openTab(step.target, step.kind);
  };

  const offer = () => {
    const record = previous && fromEarlierRun(previous, d.runStarted) ? previous : null;
    if (!record || d.private || interestingTabs(record, d.home()).length === 0) {
      settle();
      save();
      return;
    }
    d.showOverlay(t('sessTitle'), (body) => {
      const when = new Date(record.t).toLocaleString(locale().lang);
      const list = el(
        'ul',
        { class: 'sess-list' },
        ...record.tabs.map((tab) => el('li', { dir: 'auto', text: offerLine(tab.u), title: tab.u })),
      );
      const restoreBtn = el('button', {
        type: 'button',
        class: 'btn primary',
        text: t('sessRestore'),
        on: {
          click: () => {
            d.closeOverlay();
            settle();
            restore(record);
            save();
          },
        },
      });
      const ignoreBtn = el('button', {
        type: 'button',
        class: 'btn',
        text: t('sessIgnore'),
        on: {
          click: () => {
            d.closeOverlay();
            settle();
            save();
          },
        },
      });
      body.append(
        el(
          'div',
          { class: 'ov-narrow ov-card sess' },
          el('p', { class: 'muted', text: `${record.tabs.length} ${t('sessTabs')} - ${when}` }),
          list,
          el('div', { class: 'row end' }, ignoreBtn, restoreBtn),
        ),
      );
    });
  };

  return { save, changed, offer };
}
