// Phishing lists at real sizes: the cost of one check of a host never seen before, of parsing and swapping a refresh, and the
// memory the lists hold. Goals: < 2 µs per check, < 0.5 s per refresh, < 80 MB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { generatedDomains, startPhishingLists } from '../devnet/phishing-lists.ts';
import { brandTable } from '../core/phishing/brands.ts';
import { checkHost } from '../core/phishing/check.ts';
import { type ListsSnapshot, PhishLists, writeListsFile } from '../core/phishing/lists.ts';
import { refreshLists } from '../core/phishing/refresh.ts';
import { setLogSink } from '../node/log.ts';
import { settingsWith } from '../core/settings.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
setLogSink(() => {});

const BLOCK = 300_000;
// Real proportions: MetaMask's blacklist is the smaller half, Phishing.Database the larger.
const fromConfig = generatedDomains(BLOCK * 0.4, 'mm', 'com');
const fromText = generatedDomains(BLOCK * 0.6, 'pd', 'net');
const allow = generatedDomains(2_000, 'ok', 'org');

const server = await startPhishingLists({ blacklist: fromConfig, whitelist: allow, domains: fromText });
const brands = brandTable(settingsWith({}));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

// Refresh: fetch over loopback, parse, build the sets and swap (the file write is timed apart).
const lists = new PhishLists();
const heapBefore = heap();
const refreshTimes: number[] = [];
for (let i = 0; i < 5; i++) {
  lists.swap({ block: new Set(), allow: new Set(), t: 0 });
  const t0 = performance.now();
  const out = await refreshLists({
    lists,
    fetch,
    now: Date.now,
    metamaskConfig: server.configUrl,
    phishingDatabase: server.domainsUrl,
  });
  refreshTimes.push(performance.now() - t0);
  if (!out.ok || !out.updated) throw new Error(`refresh failed: ${JSON.stringify(out)}`);
}
const heapAfter = heap();
const listBytes = heapAfter - heapBefore;

const dir = mkdtempSync(join(tmpdir(), 'hv-bench-'));
const w0 = performance.now();
writeListsFile(join(dir, 'phish-lists.json'), lists.current);
const writeMs = performance.now() - w0;
rmSync(dir, { recursive: true, force: true });
await server.close();

// Checks: every host a string never checked before, as a main-frame request brings it (parsed out
// of its address), so that no hash or result computed for an earlier check helps. A mix of what a
// browser meets: ordinary sites and their subdomains, hosts under listed domains, look-alikes of
// brands, allowed hosts.
const WORDS = ['news', 'photo', 'travel', 'weather', 'recipes', 'garden', 'music', 'sports', 'maps', 'books'];
const TLDS = ['com', 'net', 'org', 'io', 'de', 'fr'];
const SUBS = ['www', 'm', 'api', 'cdn', 'static', 'mail', 'blog', 'shop', 'img', 'login'];
const LOOKALIKES = ['metamaskk.io', 'coinbasse.com', 'uniswapp.org', 'binancee.com', 'walletconect.com'];
let seed = 12345;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
let serial = 0;
function freshHosts(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = (++serial).toString(36);
    const sub = SUBS[rand(SUBS.length)]!;
    const word = WORDS[rand(WORDS.length)]!;
    const kind = rand(20);
    let host: string;
    if (kind < 11) host = `${sub}.${word}-${n}.${TLDS[rand(TLDS.length)]}`;
    else if (kind < 14) host = `${sub}.${word}.${n}.example-${rand(100)}.co.uk`;
    else if (kind < 16) host = `${sub}-${n}.mm-${rand(120_000).toString(36)}.com`;
    else if (kind < 17) host = `${sub}-${n}.pd-${rand(180_000).toString(36)}.net`;
    else if (kind < 19) host = `${sub}-${n}.${LOOKALIKES[rand(LOOKALIKES.length)]}`;
    else host = `${sub}-${n}.ok-${rand(2_000).toString(36)}.org`;
    // Parsed out of an address, as the request hook gets it: a flat string of its own.
    out.push(new URL(`https://${host}/index.html`).hostname);
  }
  return out;
}
const empty: Pick<ListsSnapshot, 'block' | 'allow'> = { block: new Set(), allow: new Set() };
const BATCH = 20_000;
function perCheck(set: typeof empty, rounds: number): number[] {
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    const list = freshHosts(BATCH);
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) if (checkHost(list[i]!, set, brands)) sink++;
    samples.push(((performance.now() - t0) * 1000) / BATCH);
  }
  if (sink < 0) console.log(sink);
  return samples;
}
// Warm the code once on hosts that are then thrown away.
perCheck(lists.current, 5);
perCheck(empty, 5);
const fullSamples: number[] = [];
const bareSamples: number[] = [];
for (let i = 0; i < 15; i++) {
  fullSamples.push(...perCheck(lists.current, 1));
  bareSamples.push(...perCheck(empty, 1));
}
const full = median(fullSamples);
const bare = median(bareSamples);
const spreadOf = (xs: number[]) =>
  `${Math.min(...xs).toFixed(3)} / ${median(xs).toFixed(3)} / ${Math.max(...xs).toFixed(3)} µs`;

const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
console.log(`block set ${lists.count.toLocaleString('en')} entries, allow set ${lists.current.allow.size}`);
console.log(
  `check of a fresh host (${fullSamples.length} batches of ${BATCH.toLocaleString('en')} distinct hosts), min / median / max: ` +
    `${spreadOf(fullSamples)} (goal 2 µs: ${full <= 2 ? 'met' : 'NOT met'}, ${(full / 2).toFixed(2)}x of goal)`,
);
console.log(
  `  the same check on empty lists: ${spreadOf(bareSamples)}; with the lists ${(full / bare).toFixed(2)}x`,
);
const refresh = median(refreshTimes);
console.log(
  `refresh (loopback fetch, parse, build, swap), median of 5: ${refresh.toFixed(0)} ms ` +
    `(goal 500 ms: ${(refresh / 500).toFixed(2)}x of goal); file write ${writeMs.toFixed(0)} ms`,
);
console.log(
  `memory held by the lists: ${mb(listBytes)} MB (goal 80 MB: ${(listBytes / 80 / 1024 / 1024).toFixed(2)}x of goal)`,
);
