// Back and forward by the history index: the engine's own can-go-back answers are wrong for tab
// views, so the step is decided from the entry list alone.
import type { WebContents } from '../../engine/contract.ts';

export type HistoryDirection = 'back' | 'forward';

export function stepHistory(wc: WebContents | null | undefined, direction: HistoryDirection): boolean {
  try {
    if (!wc || wc.isDestroyed()) return false;
    const { entries, index } = wc.history();
    const to = direction === 'back' ? index - 1 : index + 1;
    if (index < 0 || to < 0 || to > entries.length - 1) return false;
    wc.goToIndex(to);
    return true;
  } catch {
    return false;
  }
}

/** True when a back step exists (the menu's "Retour"). */
export function canStepBack(wc: WebContents): boolean {
  try {
    return wc.history().index > 0;
  } catch {
    return false;
  }
}
