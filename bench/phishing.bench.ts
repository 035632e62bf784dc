// Phishing lists at real sizes: the cost of one check, of parsing and swapping a refresh, and the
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

// Checks: ordinary hosts, listed hosts, subdomains of listed ones, look-alikes, allowed ones.
const hosts = [
  'www.example.com',
  'news.bbc.co.uk',
  'mail.google.com',
  'static.cdn.someplace-online.net',
  'a.b.c.d.e.example.org',
  'mm-1a2b.com',
  'login.mm-3c.com',
  'pd-77.net',
  'www.pd-77.net',
  'metamusk.io',
  'myetherwa11et.com',
  'docs.ok-1.org',
  'unstoppabledomainz.com',
  'localhost',
  '192.168.1.20',
];
const empty: Pick<ListsSnapshot, 'block' | 'allow'> = { block: new Set(), allow: new Set() };
function perCheck(set: typeof empty, list: string[]): number {
  const batch = 20_000;
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < 40; round++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) if (checkHost(list[i % list.length]!, set, brands)) sink++;
    samples.push(((performance.now() - t0) * 1000) / batch);
  }
  if (sink < 0) console.log(sink);
  return median(samples.slice(5));
}
const full = perCheck(lists.current, hosts);
const bare = perCheck(empty, hosts);
// The slowest kind: a long label near many brands, on no list.
const worst = perCheck(lists.current, ['www.binancee.example', 'coinbasee.example', 'walletconect.example']);

const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
console.log(`block set ${lists.count.toLocaleString('en')} entries, allow set ${lists.current.allow.size}`);
console.log(
  `check, median of mixed hosts: ${full.toFixed(3)} µs (goal 2 µs: ${(full / 2).toFixed(2)}x of goal; ` +
    `${(full / bare).toFixed(2)}x the same check on empty lists, ${bare.toFixed(3)} µs)`,
);
console.log(`check, look-alike-heavy hosts: ${worst.toFixed(3)} µs (${(worst / 2).toFixed(2)}x of goal)`);
const refresh = median(refreshTimes);
console.log(
  `refresh (loopback fetch, parse, build, swap), median of 5: ${refresh.toFixed(0)} ms ` +
    `(goal 500 ms: ${(refresh / 500).toFixed(2)}x of goal); file write ${writeMs.toFixed(0)} ms`,
);
console.log(
  `memory held by the lists: ${mb(listBytes)} MB (goal 80 MB: ${(listBytes / 80 / 1024 / 1024).toFixed(2)}x of goal)`,
);
