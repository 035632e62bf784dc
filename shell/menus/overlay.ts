// The overlay: the full-window layer every page of the browser is drawn in, with its header copies of
// the toolbar, its scrolling keys, and the bottom bar that keeps minimized pages.
import pkg from '../../package.json' with { type: 'json' };
import { locale } from '../../catalog/index.ts';
import { el } from '../elements.ts';
import { ICONS } from '../icons.ts';
import { fittedHeight, scrollStep } from './overlay-rules.ts';

export type Builder = (body: HTMLElement) => void;

export const BUILD_LABEL = `v${pkg.version}`;

export interface OverlayDeps {
  layer: HTMLElement;
  bottomBar: HTMLElement;
  /** Tells the core to take every side view off the window. */
  closed: () => void;
}

interface Shown {
  title: string;
  builder: Builder | null;
}

let deps: OverlayDeps | null = null;
/** Parts that keep a page of their own in the layer hear which page shows (null: none). */
const changeListeners: ((shown: Builder | null, body: HTMLElement) => void)[] = [];
let shown: Shown | null = null;
let parts: { title: HTMLElement; build: HTMLElement; body: HTMLElement } | null = null;

// Drawn with the toolbar's own line icons.
const COPIES: [string, string, string][] = [
  ['btn-back', ICONS.back, 'Précédent'],
  ['btn-forward', ICONS.forward, 'Suivant'],
  ['btn-reload', ICONS.reload, 'Actualiser'],
  ['star', ICONS.star, 'Ajouter aux favoris'],
  ['btn-extensions', ICONS.puzzle, 'Extensions'],
  ['btn-menu', ICONS.more, 'Menu'],
];

function build(layer: HTMLElement): NonNullable<typeof parts> {
  const title = el('h1', { class: 'ov-title', dir: 'auto' });
  const buildLabel = el('span', { class: 'ov-build' });
  const copies = el(
    'div',
    { class: 'ov-copies' },
    ...COPIES.map(([id, svg, tip]) => {
      const b = el('button', {
        type: 'button',
        class: 'ov-btn',
        title: tip,
        attrs: { 'data-copy': id, 'aria-label': tip },
        on: {
          click: (e) => {
            // The menu opened from the header must not be closed again by this very click.
            e.stopPropagation();
            document.getElementById(id)?.click();
          },
        },
      });
      b.innerHTML = svg;
      return b;
    }),
  );
  const minimize = el('button', {
    type: 'button',
    class: 'ov-btn ov-min',
    text: '–',
    title: locale().pick('Réduire en barre du bas', 'Minimize to bottom bar'),
    on: { click: () => minimizeOverlay() },
  });
  const close = el('button', {
    type: 'button',
    class: 'ov-btn ov-close',
    text: '✕',
    title: locale().t('close'),
    on: { click: () => closeOverlay() },
  });
  const body = el('div', { class: 'ov-body', attrs: { tabindex: '-1' } });
  const header = el(
    'header',
    { class: 'ov-head' },
    el('div', { class: 'ov-heading' }, title, buildLabel),
    copies,
    el('div', { class: 'ov-window' }, minimize, close),
  );
  layer.replaceChildren(header, body);
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  return { title, build: buildLabel, body };
}

function fit(): void {
  const layer = deps?.layer;
  if (!layer || layer.hidden) return;
  // Minimized pages stay reachable: the layer ends above the bottom bar when it shows.
  const bar = deps?.bottomBar;
  const below = bar && !bar.hidden ? bar.getBoundingClientRect().height : 0;
  const h = fittedHeight(window.innerHeight - below, screen.availHeight, window.screenY);
  layer.style.height = `${h}px`;
  layer.style.maxHeight = `${h}px`;
}

function isTextField(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t instanceof HTMLTextAreaElement || t.isContentEditable || t instanceof HTMLSelectElement) return true;
  return (
    t instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'range'].includes(t.type)
  );
}

function onWheel(e: WheelEvent): void {
  const body = parts?.body;
  if (!body || !deps || deps.layer.hidden) return;
  // A multi-line field scrolls itself.
  if (e.target instanceof Element && e.target.closest('textarea')) return;
  e.preventDefault();
  const dy = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? e.deltaY * 40 : e.deltaY;
  body.scrollTop += dy;
}

function onKey(e: KeyboardEvent): void {
  const body = parts?.body;
  if (!body || !deps || deps.layer.hidden || isTextField(document.activeElement)) return;
  const step = scrollStep(e.key, body.clientHeight, body.scrollHeight);
  if (step === null) return;
  e.preventDefault();
  if (step.to !== undefined) body.scrollTop = step.to;
  else body.scrollTop += step.by ?? 0;
}

export function installOverlay(d: OverlayDeps): void {
  deps = d;
  parts = build(d.layer);
  d.layer.hidden = true;
  d.layer.addEventListener('wheel', onWheel, { passive: false });
  document.addEventListener('keydown', onKey);
  // The height follows what it is made of, when that changes, rather than on a timer: the window's
  // size, the bottom bar's, and the window's place on its screen, which has no event of its own
  // (it is read again when the window gets the focus or the pointer back after a move).
  window.addEventListener('resize', fit);
  window.addEventListener('focus', fit);
  document.documentElement.addEventListener('mouseenter', fit);
  (screen as Screen & Partial<EventTarget>).addEventListener?.('change', fit);
  if (typeof ResizeObserver === 'function') new ResizeObserver(fit).observe(d.bottomBar);
}

/** Shows a page: remembers its title and builder so that a minimized page can come back. */
export function showOverlay(title: string, builder: Builder | null): void {
  if (!deps || !parts) return;
  shown = { title, builder };
  parts.title.textContent = title;
  parts.build.textContent = BUILD_LABEL;
  for (const fn of changeListeners) fn(builder, parts.body);
  parts.body.replaceChildren();
  parts.body.scrollTop = 0;
  try {
    builder?.(parts.body);
  } catch (e) {
    // A page that fails to draw leaves an empty overlay rather than a broken interface.
    console.error('[shell] overlay page', e);
  }
  deps.layer.hidden = false;
  fit();
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && !deps.layer.contains(focused)) focused.blur();
  if (!deps.layer.contains(document.activeElement)) parts.body.focus({ preventScroll: true });
}

function hide(): void {
  if (!deps) return;
  deps.layer.hidden = true;
  if (parts) for (const fn of changeListeners) fn(null, parts.body);
  deps.closed();
}

export function onOverlayChange(fn: (shown: Builder | null, body: HTMLElement) => void): void {
  changeListeners.push(fn);
}

export function closeOverlay(): void {
  if (!deps || deps.layer.hidden) return;
  hide();
}

export function overlayOpen(): boolean {
  return !!deps && !deps.layer.hidden;
}

/** The title of the page on display, or null when the overlay is closed. */
export function overlayTitle(): string | null {
  return overlayOpen() ? (shown?.title ?? null) : null;
}

/** Redraws the page on display with its own builder. */
export function redrawOverlay(): void {
  if (overlayOpen() && shown) showOverlay(shown.title, shown.builder);
}

export function minimizeOverlay(): void {
  if (!deps || !shown) return;
  const page = shown;
  if (!page.builder) {
    closeOverlay();
    return;
  }
  hide();
  const bar = deps.bottomBar;
  const chip = el(
    'div',
    { class: 'bb-chip', attrs: { role: 'button', tabindex: '0' } },
    el('span', { class: 'bb-title', dir: 'auto', text: page.title }),
  );
  const remove = () => {
    chip.remove();
    bar.hidden = bar.childElementCount === 0;
    fit();
  };
  const x = el('button', {
    type: 'button',
    class: 'bb-x',
    text: ' ×',
    title: locale().t('close'),
    on: {
      click: (e) => {
        e.stopPropagation();
        remove();
      },
    },
  });
  chip.append(x);
  const reopen = () => {
    remove();
    showOverlay(page.title, page.builder);
  };
  chip.addEventListener('click', reopen);
  chip.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') reopen();
  });
  bar.append(chip);
  bar.hidden = false;
}
