// The tab list: the tabs in strip order and the active one. It is the only writer of the list; the
// strip, the address bar, the content area and loading follow it through its events.
import { activeAfterClose } from './rules/tabs.ts';

/**
 * What changed in a tab: a title or an icon renders the strip, loading redraws the tab's element;
 * `record` is any other change of its record (its address, its load's outcome), which the strip
 * does not show.
 */
export type TabChange = 'title' | 'icon' | 'loading' | 'record';

export interface TabEvents<T> {
  added: { tab: T; index: number };
  updated: { tab: T; index: number; change: TabChange };
  /** An activation; `tab` is null (index −1) when no tab is active. */
  selected: { tab: T | null; index: number };
  /**
   * The tab was removed; `left` tabs remain and none is active yet. When some remain, the
   * activation of the closed tab's neighbour follows at once.
   */
  closed: { tab: T; index: number; left: number };
}

type Listener<T, K extends keyof TabEvents<T>> = (ev: TabEvents<T>[K]) => void;

export class TabModel<T extends { closed: boolean }> {
  #tabs: T[] = [];
  #active = -1;
  #listeners: { [K in keyof TabEvents<T>]: Listener<T, K>[] } = {
    added: [],
    updated: [],
    selected: [],
    closed: [],
  };

  /** Listeners run in the order they subscribed; the returned function unsubscribes. */
  on<K extends keyof TabEvents<T>>(event: K, fn: Listener<T, K>): () => void {
    const list = this.#listeners[event] as Listener<T, K>[];
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  #emit<K extends keyof TabEvents<T>>(event: K, ev: TabEvents<T>[K]): void {
    for (const fn of [...(this.#listeners[event] as Listener<T, K>[])]) {
      try {
        fn(ev);
      } catch (e) {
        // One failing view must not keep the others from following the list.
        console.error(`[shell] tab ${event}`, e);
      }
    }
  }

  get list(): readonly T[] {
    return this.#tabs;
  }

  get count(): number {
    return this.#tabs.length;
  }

  get activeIndex(): number {
    return this.#active;
  }

  get active(): T | null {
    return this.#tabs[this.#active] ?? null;
  }

  indexOf(tab: T): number {
    return this.#tabs.indexOf(tab);
  }

  /** Appends a tab at the end of the strip; activating it is a separate step. */
  add(tab: T): void {
    this.#tabs.push(tab);
    this.#emit('added', { tab, index: this.#tabs.length - 1 });
  }

  /** Activates tab i; any index outside the list means no active tab. */
  select(i: number): void {
    this.#active = i >= 0 && i < this.#tabs.length ? i : -1;
    this.#emit('selected', { tab: this.active, index: this.#active });
  }

  /** Closes tab i, then activates the tab that took its place (or the new last one). */
  close(i: number): void {
    const tab = this.#tabs[i];
    if (!tab) return;
    tab.closed = true;
    this.#tabs.splice(i, 1);
    this.#active = -1;
    this.#emit('closed', { tab, index: i, left: this.#tabs.length });
    const next = activeAfterClose(i, this.#tabs.length);
    if (next >= 0) this.select(next);
  }

  /** Tells the views that an open tab changed. */
  update(tab: T, change: TabChange): void {
    const index = this.#tabs.indexOf(tab);
    if (index >= 0) this.#emit('updated', { tab, index, change });
  }
}
