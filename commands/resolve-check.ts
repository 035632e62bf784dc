// resolve-check [NAME]: the first two Polygon endpoints' answers about a name, side by side.
// Exit 0 when owner and records agree, 1 when they do not or on any failure.
import { resolveCheck } from '../core/resolve/resolve-check.ts';

/** The home the program falls back to when the names configuration gives none. */
const DEFAULT_HOME_NAME = 'halvery.usa';

const name = process.argv[2] ?? DEFAULT_HOME_NAME;
const out = await resolveCheck(name);
if (!out.ok) {
  process.stderr.write(`ERR ${out.error}\n`);
  process.exitCode = 1;
} else {
  process.stdout.write(`${JSON.stringify(out.report, null, 2)}\n`);
  process.exitCode = out.report.sameOwner && out.report.sameRecords ? 0 : 1;
}
