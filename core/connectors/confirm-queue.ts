// On-screen confirmations, strictly one at a time. At most CONFIRMS_OUTSTANDING wait (the one shown
// and the queued ones); a further request is declined at once. Each one gets its own time-out,
// started when its turn comes.
import type { ConfirmFunction, ConfirmRequest } from './host.ts';
import { CONFIRMS_OUTSTANDING } from './limits.ts';

export interface ConfirmQueue {
  ask(request: ConfirmRequest): Promise<boolean>;
}

export function createConfirmQueue(confirm: ConfirmFunction | undefined, timeoutMs: number): ConfirmQueue {
  let chain: Promise<unknown> = Promise.resolve();
  let outstanding = 0;

  async function decide(request: ConfirmRequest): Promise<boolean> {
    if (!confirm) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const answer = (async () => {
      try {
        return (await confirm(request)) === true;
      } catch {
        return false;
      }
    })();
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    ask(request) {
      if (outstanding >= CONFIRMS_OUTSTANDING) return Promise.resolve(false);
      outstanding++;
      const turn = chain.then(() => decide(request));
      chain = turn.then(
        () => {
          outstanding--;
        },
        () => {
          outstanding--;
        },
      );
      return turn.catch(() => false);
    },
  };
}
