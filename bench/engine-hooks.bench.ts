// A page with 50 sub-resources in a tab view of an engine set up as the product sets up its
// persistent session (the scripts' cookie bridge, the routing hooks with phishing protection holding
// lists of real size, the guest content policy), against the same page in a tab view of an engine
// with no hook and no bridge, loads interleaved one by one in one run. Goal: ratio ≤ 1.10.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { installGuestPolicy } from '../core/guest/guest-policy.ts';
import { startPhishing } from '../core/phishing/phishing.ts';
import { phishingGateOf } from '../core/routing/before-request.ts';
import { installRouting } from '../core/routing/install.ts';
import { generatedDomains } from '../devnet/phishing-lists.ts';
import type { CrPage } from '../engine/chromium/cr-page.ts';
import { engineSkip, httpServer, load, openTabs, startTestEngine } from '../engine/chromium/cr-testing.ts';
import { setLogSink } from '../node/log.ts';
import { MS, pairedLine } from './stats.ts';

const skip = engineSkip();
if (skip) {
  console.log(`[engine-hooks] skipped: ${skip}`);
  process.exit(0);
}

const N = 50;
const LOADS = 21;
const site = await httpServer((req, res) => {
  if (req.url?.startsWith('/page')) {
    res.setHeader('content-type', 'text/html');
    // A fresh address per load so that every sub-resource goes to the network each time.
    const q = req.url.split('?')[1] ?? '';
    const items = Array.from({ length: N }, (_, i) => `<img src="/r/${i}.png?${q}">`).join('');
    res.end(`<!doctype html><title>bench</title>${items}`);
    return;
  }
  res.setHeader('content-type', 'image/png');
  res.setHeader('cache-control', 'no-store');
  res.end(Buffer.alloc(512));
});
// An ordinary web host (not 127.0.0.1, which routing lets through unchecked); *.localhost is loopback.
const origin = site.url.replace('127.0.0.1', 'bench.localhost');

setLogSink(() => {});
const product = await startTestEngine();
const plain = await startTestEngine({ scriptCookies: false });
const dir = mkdtempSync(join(tmpdir(), 'hv-bench-'));
const phishing = await startPhishing({ file: join(dir, 'phish-lists.json'), schedule: false });
phishing.lists.swap({
  block: new Set([...generatedDomains(120_000, 'mm', 'com'), ...generatedDomains(180_000, 'pd', 'net')]),
  allow: new Set(generatedDomains(2_000, 'ok', 'org')),
  t: Date.now(),
});
const routing = installRouting(product.engine, { resolved: () => ({}), phishing: phishingGateOf(phishing) });
const policy = installGuestPolicy(product.engine, {
  warningPort: () => phishing.server.port,
  isKnownName: () => false,
});
const [productTab] = await openTabs(product.engine, 1);
const [plainTab] = await openTabs(plain.engine, 1);
if (!productTab || !plainTab) throw new Error('no tab');

let seq = 0;
async function once(tab: CrPage): Promise<number> {
  const t0 = performance.now();
  await load(tab, `${origin}/page?${++seq}`);
  return performance.now() - t0;
}
for (let i = 0; i < 3; i++) {
  await once(productTab);
  await once(plainTab);
}
const ours: number[] = [];
const bare: number[] = [];
for (let i = 0; i < LOADS; i++) {
  // Which goes first alternates, so that drift in the machine's load hits both alike.
  if (i % 2) {
    bare.push(await once(plainTab));
    ours.push(await once(productTab));
  } else {
    ours.push(await once(productTab));
    bare.push(await once(plainTab));
  }
}
console.log(`[engine-hooks] ${N} sub-resources, ${LOADS} paired loads in a tab view, min / median / max`);
pairedLine(
  'page load with the product interception (cookie bridge, routing and phishing hooks, guest policy)',
  ours,
  bare,
  MS,
  1.1,
  ['product', 'no hooks'],
);
policy.dispose();
routing.close();
await phishing.close();
await product.close();
await plain.close();
await site.close();
rmSync(dir, { recursive: true, force: true });
