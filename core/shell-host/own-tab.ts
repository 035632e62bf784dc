// A shell page may act only on the tab views of its own window: every tab operation it asks for
// goes through this check.
import type { Engine, ShellSender, WebContents } from '../../engine/contract.ts';

/** A tab view of the sender's own window, or null: a page never reaches another window's tabs. */
export function ownTab(
  engine: Pick<Engine, 'webContents'>,
  id: unknown,
  sender: ShellSender,
): WebContents | null {
  const wc = typeof id === 'number' ? engine.webContents(id) : undefined;
  if (!wc || wc.isDestroyed() || wc.kind !== 'tab' || wc.windowId() !== sender.windowId) return null;
  return wc;
}
