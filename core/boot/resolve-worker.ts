// The launcher's name resolver, run in a child process: the chain library it loads goes with the
// child once every name is resolved, instead of staying in the launcher while it waits.
import type { ResolveOutcome } from '../../common/records.ts';
import { resolveName } from '../resolve/resolve.ts';
import type { ResolveAsk, ResolveReply } from './worker-resolver.ts';

process.on('message', (ask: ResolveAsk) => {
  void resolveName(ask.name)
    .catch((err): ResolveOutcome => ({ ok: false, error: err instanceof Error ? err.message : String(err) }))
    .then((out) => process.send?.({ id: ask.id, out } satisfies ResolveReply));
});
// The launcher's end (or its close) ends this process too.
process.on('disconnect', () => process.exit(0));
