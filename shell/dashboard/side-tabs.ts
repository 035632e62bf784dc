// The dashboard's side tabs: a strip of buttons over the zones, one per side view the core keeps.
// A side view is a frame of this page laid over the window below the strip; the core numbers it,
// loads it and reports its titles.
import { locale } from '../../catalog/index.ts';
import { SYNC } from '../../common/bridge.ts';
import type { SideViewTitle } from '../../common/bridge-records.ts';
import { core } from '../bridge.ts';
import { el } from '../elements.ts';
import { createView, removeView, type TabView } from '../tab-views.ts';
import { sideLabel } from './rules.ts';

export interface SideTab {
  /**
   * The core's number for the view, sent back to show or close it and matched against title
   * reports; wcId serves only to find the frame.
   */
  id: number;
  wcId: number;
  url: string;
  title: string;
  button: HTMLElement;
  label: HTMLElement;
  view: TabView;
}

export interface SideTabsDeps {
  strip: HTMLElement;
  /** The "AI board" button, first in the strip. */
  board: HTMLElement;
  /** The save-group button, last in the strip. */
  saveGroup: HTMLElement;
  zoneArea: HTMLElement;
  /** Where the side-view frames live. */
  layer: HTMLElement;
}

export interface SideTabs {
  list: SideTab[];
  open: (address: string) => Promise<void>;
  showZones: () => void;
  /** Shows again what was on display (after the overlay came back). */
  restore: () => void;
  onTitle: (report: SideViewTitle) => void;
  frameOf: (wcId: number) => HTMLIFrameElement | null;
}

/** The strip's bottom edge when it cannot be measured. */
const DEFAULT_TOP = 36;

function normalized(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function createSideTabs(d: SideTabsDeps): SideTabs {
  const list: SideTab[] = [];
  // Null means the zones are on display and the board button is the marked one.
  let current: SideTab | null = null;

  const mark = () => {
    d.board.classList.toggle('current', current === null);
    for (const t of list) t.button.classList.toggle('current', t === current);
  };

  // Shows one frame, hides the others, and fits it under the strip. The strip must be visible when
  // measured, since a hidden one reports a bottom of 0 and DEFAULT_TOP is used instead. A bottom
  // of 41.6 gives a top of 42 and a height of 100vh less 42px; the same 42 is returned for the
  // core.
  const place = (t: SideTab) => {
    const bottom = d.strip.getBoundingClientRect().bottom;
    const top = Math.round(bottom > 10 ? bottom : DEFAULT_TOP);
    for (const o of list) o.view.frame.hidden = o !== t;
    t.view.frame.style.top = `${top}px`;
    t.view.frame.style.height = `max(0px, calc(100vh - ${top}px))`;
    return top;
  };

  // The strip is revealed before place measures it, and the core is told last, once the top is
  // known.
  const show = (t: SideTab) => {
    d.strip.hidden = false;
    d.zoneArea.hidden = true;
    current = t;
    mark();
    const top = place(t);
    core.requestSync(SYNC.sideViewShow, t.id, top);
  };

  const showZones = () => {
    current = null;
    d.zoneArea.hidden = false;
    for (const o of list) o.view.frame.hidden = true;
    mark();
    // Id 0 goes out when no side view is on display.
    core.requestSync(SYNC.sideViewShow, 0, 0);
  };

  // Leaving the list comes first: a second call for the same tab then stops at the index check,
  // and showZones touches only the remaining frames. Closing any tab, even one in the background,
  // returns to the zones.
  const close = (t: SideTab) => {
    const i = list.indexOf(t);
    if (i < 0) return;
    list.splice(i, 1);
    t.button.remove();
    core.requestSync(SYNC.sideViewClose, t.id);
    removeView(t.view);
    showZones();
    if (list.length === 0) d.strip.hidden = true;
  };

  // Opens an address once: a tab whose url already matches is shown instead of a second one being
  // made. An address that normalized rejects does nothing.
  const open = async (address: string) => {
    const url = normalized(address);
    if (!url) return;
    const known = list.find((t) => t.url === url);
    d.strip.hidden = false;
    if (known) {
      show(known);
      return;
    }
    const view = createView(d.layer);
    view.frame.classList.add('dash-side-view');
    // The core needs the frame's id to open a side view, so the request waits for it; a null id
    // skips the request and ends in the cleanup below.
    const wcId = await view.ready;
    const made = wcId === null ? undefined : core.requestSync(SYNC.sideViewOpen, url, wcId);
    if (!made) {
      removeView(view);
      if (list.length === 0) d.strip.hidden = true;
      return;
    }
    const label = el('span', { class: 'dash-tab-label', text: sideLabel(url) });
    const button = el('div', { class: 'dash-tab', title: url, attrs: { role: 'button' } }, label);
    const t: SideTab = { id: made.id, wcId: made.wcId, url, title: '', button, label, view };
    button.append(
      el('button', {
        type: 'button',
        class: 'dash-tab-x',
        text: '×',
        title: locale().t('close'),
        on: {
          click: (e) => {
            // The cross sits inside the tab's own button, so without this the click would bubble
            // up and show the tab just closed.
            e.stopPropagation();
            close(t);
          },
        },
      }),
    );
    button.addEventListener('click', () => show(t));
    // Inserting before the save button keeps it last and puts new tabs in opening order.
    d.strip.insertBefore(button, d.saveGroup);
    list.push(t);
    show(t);
  };

  d.board.addEventListener('click', showZones);
  return {
    list,
    open,
    showZones,
    // Goes through show again, so the strip is measured afresh and the core gets the current top.
    restore: () => {
      if (current && list.includes(current)) show(current);
    },
    // A title report renames the label, falling back to the address when the title is empty. A url
    // report changes only t.url, the value open compares for duplicates. Reports for an id no
    // longer in the list are dropped.
    onTitle: (report) => {
      const t = list.find((x) => x.id === report.id);
      if (!t) return;
      if ('title' in report && typeof report.title === 'string') {
        t.title = report.title;
        t.label.textContent = report.title.slice(0, 24) || sideLabel(t.url);
      } else if ('url' in report && typeof report.url === 'string') t.url = report.url;
    },
    frameOf: (wcId) => list.find((t) => t.wcId === wcId)?.view.frame ?? null,
  };
}
