// hv-resolve NAME: resolves one name as the browser does (same data-folder cache) and prints the
// resolution record as JSON, or "ERR " and the failure text with exit code 1.
import { setLogSink } from '../core/log.ts';
import { resolveName } from '../core/resolve/resolve.ts';

// Standard output carries only the record; log lines go to standard error.
setLogSink((line) => process.stderr.write(`${line}\n`));

const name = process.argv[2];
if (name === undefined) {
  process.stderr.write('ERR usage: hv-resolve NAME\n');
  process.exitCode = 1;
} else {
  const out = await resolveName(name);
  if (out.ok) {
    process.stdout.write(`${JSON.stringify(out.record, null, 2)}\n`);
  } else {
    process.stderr.write(`ERR ${out.error}\n`);
    process.exitCode = 1;
  }
}
