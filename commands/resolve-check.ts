// resolve-check [NAME]: the first two Polygon endpoints' answers about a name, side by side.
// Exit 0 when owner and records agree, 1 when they do not or on any failure.
import { resolveCheck } from '../core/resolve/resolve-check.ts';
import { DEFAULT_HOME } from '../core/names/config.ts';

/** The home the program falls back to when the names configuration gives none. */

// Exits once the text is out, without waiting for requests nobody needs any more.
function finish(stream: NodeJS.WriteStream, text: string, code: number): void {
  stream.write(text, () => process.exit(code));
}

const name = process.argv[2] ?? DEFAULT_HOME;
const out = await resolveCheck(name);
if (!out.ok) finish(process.stderr, `ERR ${out.error}\n`, 1);
else {
  const agree = out.report.sameOwner && out.report.sameRecords;
  finish(process.stdout, `${JSON.stringify(out.report, null, 2)}\n`, agree ? 0 : 1);
}
