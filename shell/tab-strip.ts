// The tab strip: one element per tab (icon or spinner, label, close button) and the new-tab button.
import { t } from '../catalog/index.ts';
import { ctx } from './context.ts';
import { ICONS } from './icons.ts';
import { tabLabel } from './rules/tabs.ts';
import type { Tab } from './tabs.ts';
import { closeTab, openHome, setActive } from './tabs.ts';

export const strip = {
  /** Every tab takes this width while set (closing several tabs in a row with their buttons). */
  widthLock: null as number | null,
};

const APP_ICON = 'icons/lion-32.png';

function stripElement(): HTMLElement | null {
  return document.getElementById('tabs');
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

function tabElement(tab: Tab, index: number, isActive: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tab';
  el.setAttribute('role', 'tab');
  el.setAttribute('aria-selected', String(isActive));
  el.tabIndex = isActive ? 0 : -1;
  if (isActive) el.classList.add('active');
  if (strip.widthLock !== null) {
    el.style.width = `${strip.widthLock}px`;
    el.style.flex = 'none';
  }
  const label = document.createElement('span');
  label.className = 'tab-label';
  const text = tabLabel(tab.rec, ctx.table);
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
    closeTab(index, true, el.getBoundingClientRect().width);
  });
  x.addEventListener('click', (e) => e.stopPropagation());
  el.addEventListener('click', () => setActive(index));
  el.addEventListener('auxclick', (e) => {
    if (e.button === 1) closeTab(index, false);
  });
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') setActive(index);
  });
  el.append(iconOf(tab), label, x);
  return el;
}

export function renderStrip(list: readonly Tab[], active: number): void {
  const root = stripElement();
  if (!root) return;
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'tab-new icon-btn';
  add.title = t('newTab');
  add.setAttribute('aria-label', t('newTab'));
  add.innerHTML = ICONS.plus;
  add.addEventListener('click', () => openHome(true));
  root.replaceChildren(...list.map((tab, i) => tabElement(tab, i, i === active)), add);
  root.querySelector('.tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** The lock ends when the pointer leaves the strip. */
export function wireStrip(render: () => void): void {
  const el = stripElement();
  if (!el) return;
  const release = () => {
    if (strip.widthLock === null) return;
    strip.widthLock = null;
    render();
  };
  el.addEventListener('mouseleave', release);
  // The engine sends no leave when the element under the pointer was removed (a closed tab's
  // button): the next move outside the strip ends the lock then.
  document.addEventListener('mousemove', (e) => {
    if (strip.widthLock !== null && !(e.target instanceof Node && el.contains(e.target))) release();
  });
}
