// A page with 30 sub-resources of its own origin over HTTPS, loaded in a session locked to the
// origin and pin (every request carried by the core on a verified connection of its own) against
// the same page in an ordinary session that trusts the key by the engine's own switch, alternating,
// in one run. The carried path pays one TLS handshake per request and hands bodies over whole.
import { performance } from 'node:perf_hooks';
import { createHash, X509Certificate } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { engineSkip, startTestEngine } from '../engine/chromium/cr-testing.ts';
import { installSignedTransport } from '../guard/install-signed-transport.ts';
import { bindingOf, hasOpenssl, siteCertificates } from '../guard/transport-fixture.ts';

const skip = engineSkip() || (hasOpenssl ? false : 'openssl is needed');
if (skip) {
  console.log(`[signed-transport] skipped: ${skip}`);
  process.exit(0);
}

const N = 30;
const ROUNDS = 11;
const HOST = 'bound.halvery.test';
const certs = siteCertificates(HOST);
const server = createServer({ key: certs.key, cert: certs.cert }, (req, res) => {
  if (req.url?.startsWith('/page')) {
    const q = req.url.split('?')[1] ?? '';
    res.setHeader('content-type', 'text/html');
    res.end(
      `<!doctype html><title>bench</title>${Array.from({ length: N }, (_, i) => `<img src="/r/${i}.png?${q}">`).join('')}`,
    );
    return;
  }
  res.setHeader('content-type', 'image/png');
  res.setHeader('cache-control', 'no-store');
  res.end(Buffer.alloc(2048));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `https://${HOST}:${(server.address() as AddressInfo).port}`;
const spki = new X509Certificate(certs.cert).publicKey.export({ type: 'spki', format: 'der' });
const te = await startTestEngine({
  hostResolverRules: `MAP ${HOST} 127.0.0.1`,
  extraArgs: [`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`],
});
const binding = bindingOf(origin, certs.pin);
const locked = await te.engine.createSession('bench-locked');
const made = installSignedTransport(te.engine, locked, binding, {
  candidate: () => binding,
  isCurrentGeneration: () => true,
});
if (!made.ok) throw new Error(made.error);
const plainSession = await te.engine.createSession('bench-plain');

let seq = 0;
/** One load in a fresh view of the session, until the page is complete (read from the page). */
async function once(session: typeof locked, bind: boolean): Promise<number> {
  const w = await te.engine.windows.create({ kind: 'dialog', url: 'about:blank', session });
  const view = w.webContents;
  if (bind && made.ok) made.value.bindView(view.id);
  const q = `?${++seq}`;
  const t0 = performance.now();
  await view.loadURL(`${origin}/page${q}`);
  for (;;) {
    const r = await view.executeScript(
      `location.search === ${JSON.stringify(q)} && document.readyState === 'complete'`,
    );
    if (r.ok && r.value === true) break;
    if (!r.ok && view.isDestroyed()) throw new Error('the view went away');
    await new Promise((res) => setTimeout(res, 5));
  }
  const ms = performance.now() - t0;
  w.close();
  return ms;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
for (let i = 0; i < 2; i++) {
  await once(plainSession, false);
  await once(locked, true);
}
const plain: number[] = [];
const carried: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  plain.push(await once(plainSession, false));
  carried.push(await once(locked, true));
}
const a = median(plain);
const b = median(carried);
console.log(`[signed-transport] ${N} sub-resources over HTTPS, ${ROUNDS} loads each, median per load`);
console.log(`[signed-transport] engine's own connections: ${a.toFixed(1)} ms`);
console.log(`[signed-transport] locked session, carried and verified: ${b.toFixed(1)} ms`);
console.log(`[signed-transport] ratio ${(b / a).toFixed(2)}x`);
await te.close();
server.closeAllConnections();
server.close();
