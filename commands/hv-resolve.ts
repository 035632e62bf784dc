// hv-resolve NAME: resolves one name as the browser does (same data-folder cache) and prints the
// resolution record as JSON, or "ERR " and the failure text with exit code 1.
import { setLogSink } from '../node/log.ts';
import { resolveName } from '../core/resolve/resolve.ts';

// Standard output carries only the record; log lines go to standard error.
setLogSink((line) => process.stderr.write(`${line}\n`));

// Exits once the text is out, without waiting for lookups nobody needs any more.
function finish(stream: NodeJS.WriteStream, text: string, code: number): void {
  stream.write(text, () => process.exit(code));
}

const name = process.argv[2];
if (name === undefined) finish(process.stderr, 'ERR usage: hv-resolve NAME\n', 1);
else {
  const out = await resolveName(name);
  if (out.ok) finish(process.stdout, `${JSON.stringify(out.record, null, 2)}\n`, 0);
  else finish(process.stderr, `ERR ${out.error}\n`, 1);
}
