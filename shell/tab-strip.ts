// The tab strip: one element per tab (icon or spinner, label, close button) and the new-tab button.
// It follows the tab list: a rendering (which saves the session first) on every activation, on a
// title or an icon, and when the last tab closes; a new tab adds its element, a closed one takes its
// element away, and a tab that starts or stops loading redraws its own element only.
import { t } from '../catalog/index.ts';
import { ICONS } from './icons.ts';
import type { TabRecord } from './rules/tab-record.ts';
import { widthLockAfterClose } from './rules/tabs.ts';
import type { Tab, Tabs } from './tab.ts';

const APP_ICON = 'icons/lion-32.png';

export interface TabStripDeps {
  root: HTMLElement;
  tabs: Tabs;
  /** The tab's label (title, else target, punycode shown in its own script). */
  label: (rec: TabRecord) => string;
  sideLayout: () => boolean;
  saveSession: () => void;
  /** The "+" button: the home, forced. */
  openHome: () => void;
}

export interface TabStrip {
  /** Saves the session, then rebuilds the strip. */
  render: () => void;
}

function iconOf(tab: Tab): HTMLElement {
  const box = document.createElement('span');
  box.className = 'tab-icon';
  if (tab.loading) {
    box.classList.add('loading');
    box.innerHTML = '<span class="spinner" aria-hidden="true"></span>';
    return box;
  }
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.src = tab.rec.favicon || APP_ICON;
  img.addEventListener(
    'error',
    () => {
      // A missing or broken icon gives way to a neutral globe.
      box.innerHTML = ICONS.globe;
    },
    { once: true },
  );
  box.append(img);
  return box;
}

export function installTabStrip(d: TabStripDeps): TabStrip {
  /** Every tab takes this width while set (closing several tabs in a row with their buttons). */
  let widthLock: number | null = null;
  const elements = new Map<Tab, HTMLElement>();

  const select = (tab: Tab) => {
    const i = d.tabs.indexOf(tab);
    if (i >= 0) d.tabs.select(i);
  };

  const close = (tab: Tab, byButton: boolean, width: number) => {
    const i = d.tabs.indexOf(tab);
    if (i < 0) return;
    widthLock = widthLockAfterClose(byButton, d.sideLayout(), width, widthLock);
    d.tabs.close(i);
  };

  /** Fills a tab's element from its record; the element itself stays. */
  const draw = (el: HTMLElement, tab: Tab) => {
    const isActive = d.tabs.active === tab;
    el.classList.toggle('active', isActive);
    el.setAttribute('aria-selected', String(isActive));
    el.tabIndex = isActive ? 0 : -1;
    el.style.width = widthLock === null ? '' : `${widthLock}px`;
    el.style.flex = widthLock === null ? '' : 'none';
    const label = document.createElement('span');
    label.className = 'tab-label';
    const text = d.label(tab.rec);
    label.textContent = text;
    label.dir = 'auto';
    el.title = text;
    const x = document.createElement('button');
    x.className = 'tab-close';
    x.type = 'button';
    x.tabIndex = -1;
    x.setAttribute('aria-label', t('close'));
    x.innerHTML = ICONS.close;
    // Closing on press keeps the strip from moving under the pointer before the release.
    x.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      close(tab, true, el.getBoundingClientRect().width);
    });
    x.addEventListener('click', (e) => e.stopPropagation());
    el.replaceChildren(iconOf(tab), label, x);
  };

  const tabElement = (tab: Tab): HTMLElement => {
    const el = document.createElement('div');
    el.className = 'tab';
    el.setAttribute('role', 'tab');
    el.addEventListener('click', () => select(tab));
    el.addEventListener('auxclick', (e) => {
      if (e.button === 1) close(tab, false, Number.NaN);
    });
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') select(tab);
    });
    draw(el, tab);
    elements.set(tab, el);
    return el;
  };

  const newTabButton = () => {
    const add = document.createElement('button');
    add.type = 'button';
    add.className = 'tab-new icon-btn';
    add.title = t('newTab');
    add.setAttribute('aria-label', t('newTab'));
    add.innerHTML = ICONS.plus;
    add.addEventListener('click', () => d.openHome());
    return add;
  };

  const render = () => {
    d.saveSession();
    elements.clear();
    d.root.replaceChildren(...d.tabs.list.map(tabElement), newTabButton());
    d.root.querySelector('.tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };

  d.tabs.on('added', ({ tab }) => {
    const el = tabElement(tab);
    const add = d.root.querySelector('.tab-new');
    if (add) add.before(el);
    else d.root.append(el);
  });
  d.tabs.on('selected', render);
  d.tabs.on('updated', ({ tab, change }) => {
    if (change === 'record') return;
    if (change !== 'loading') {
      render();
      return;
    }
    const el = elements.get(tab);
    if (el) draw(el, tab);
  });
  d.tabs.on('closed', ({ tab, left }) => {
    elements.get(tab)?.remove();
    elements.delete(tab);
    if (left === 0) render();
  });

  // The lock ends when the pointer leaves the strip.
  const release = () => {
    if (widthLock === null) return;
    widthLock = null;
    render();
  };
  d.root.addEventListener('mouseleave', release);
  // The engine sends no leave when the element under the pointer was removed (a closed tab's
  // button): the next move outside the strip ends the lock then.
  document.addEventListener('mousemove', (e) => {
    if (widthLock !== null && !(e.target instanceof Node && d.root.contains(e.target))) release();
  });
  return { render };
}
