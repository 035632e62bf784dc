// The launcher's name resolver, run in a worker thread: the chain library it loads goes with the
// worker once every name is resolved, instead of staying in the launcher while it waits.
import { parentPort } from 'node:worker_threads';
import type { ResolveOutcome } from '../../common/records.ts';
import { resolveName } from '../resolve/resolve.ts';
import type { ResolveAsk, ResolveReply } from './worker-resolver.ts';

parentPort?.on('message', (ask: ResolveAsk) => {
  void resolveName(ask.name)
    .catch((err): ResolveOutcome => ({ ok: false, error: err instanceof Error ? err.message : String(err) }))
    .then((out) => parentPort?.postMessage({ id: ask.id, out } satisfies ResolveReply));
});
