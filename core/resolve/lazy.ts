// The resolver, loaded where first used: the chain library it needs is not on the start path.
import type { ResolveNameFn } from '../../common/records.ts';

export const resolveNameWhenNeeded: ResolveNameFn = async (name) =>
  (await import('./resolve.ts')).resolveName(name);
