// The tabs each connector opened itself, oldest first: the only tabs it may close.
import { MAX_OPEN_PER_AGENT } from './limits.ts';

export interface OpenedTabs {
  has(agentId: string, tabId: string): boolean;
  /** Adds a tab; answers the ids pushed out (oldest first) to stay within the limit. */
  add(agentId: string, tabId: string): string[];
  remove(agentId: string, tabId: string): boolean;
  forget(agentId: string): void;
}

export function createOpenedTabs(limit = MAX_OPEN_PER_AGENT): OpenedTabs {
  const lists = new Map<string, string[]>();
  return {
    has(agentId, tabId) {
      return lists.get(agentId)?.includes(tabId) ?? false;
    },
    add(agentId, tabId) {
      const list = lists.get(agentId) ?? [];
      list.push(tabId);
      lists.set(agentId, list);
      return list.length > limit ? list.splice(0, list.length - limit) : [];
    },
    remove(agentId, tabId) {
      const list = lists.get(agentId);
      const at = list ? list.indexOf(tabId) : -1;
      if (!list || at < 0) return false;
      list.splice(at, 1);
      return true;
    },
    forget(agentId) {
      lists.delete(agentId);
    },
  };
}
