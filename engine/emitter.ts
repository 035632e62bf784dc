// A tiny typed event emitter for the contract's `on(event, listener)` shape.
// A throwing listener is reported and does not stop the others.
import { logError } from '../node/log.ts';
import type { Unsubscribe } from './contract.ts';

export class TypedEmitter<Events extends Record<string, unknown>> {
  /**
   * A set holds the same function once, in the order it was added. Registering one listener twice
   * for an event therefore gives a single call per emit, and either unsubscribe removes it.
   */
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();
  onListenerError: (error: unknown, event: string) => void = (error, event) => {
    logError(
      'engine',
      `listener of ${event} failed:`,
      error instanceof Error ? error.message : String(error),
    );
  };

  on<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as (payload: never) => void);
    return () => {
      set.delete(listener as (payload: never) => void);
    };
  }

  emit<K extends keyof Events & string>(
    event: K,
    ...payload: Events[K] extends undefined ? [] : [Events[K]]
  ): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // The loop walks a copy, so the listeners of this emit are fixed when it starts. One added or
    // removed by another listener meanwhile counts from the next emit.
    for (const listener of [...set]) {
      try {
        // Events whose payload type is undefined are emitted with no extra argument, and their
        // listeners receive undefined.
        (listener as (p: Events[K] | undefined) => void)(payload[0]);
      } catch (error) {
        this.onListenerError(error, event);
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}
