// The view for the page's first tab, made by the page's first script. Giving a view its
// web-contents id is an exchange with the core that runs only while the page's thread is free: made
// while the main script still loads, the view is known to the engine by the time the first tab
// opens, and that tab starts loading at once instead of after the whole start sequence.
// The first script is a bundle of its own (it runs without waiting for shared chunks), so the view
// is handed over on the window.
import { createView, removeView, type TabView } from './tab-views.ts';

const KEY = Symbol.for('halvery.firstView');
type Holder = { [KEY]?: TabView | null };
const holder = globalThis as Holder;

/** Makes the first view in the content area's container of views (once per page). */
export function prepareFirstView(container: HTMLElement): void {
  if (!(KEY in holder)) holder[KEY] = createView(container);
}

/** The prepared view, once, when it sits in this container. */
export function takeFirstView(container: HTMLElement): TabView | null {
  const v = holder[KEY] ?? null;
  holder[KEY] = null;
  return v && v.frame.parentElement === container ? v : null;
}

/** A start that opened no tab leaves no view behind. */
export function dropFirstView(): void {
  const v = holder[KEY];
  holder[KEY] = null;
  if (v) removeView(v);
}
