// The outside services the whole program meets at start, on a thread of their own so that serving
// them never delays the benchmark's own clock: the chain stand-ins with every shipped name minted
// (each with a loopback address), and the phishing list sources at real sizes.
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { startChains } from '../devnet/chains.ts';
import type { NameFixture } from '../devnet/names-fixture.ts';
import { generatedDomains, startPhishingLists } from '../devnet/phishing-lists.ts';

const shipped = JSON.parse(readFileSync(new URL('../resources/names.json', import.meta.url), 'utf8')) as {
  home: string;
  names: string[];
};
const names: NameFixture[] = [...new Set([shipped.home, ...shipped.names])].map((name, i) => ({
  name,
  records: { a: i === 0 ? '127.0.0.1' : `127.0.1.${i}` },
}));
const chains = await startChains({ names });
// Real proportions: MetaMask's blacklist is the smaller half, Phishing.Database the larger.
const lists = await startPhishingLists({
  blacklist: generatedDomains(120_000, 'mm', 'com'),
  domains: generatedDomains(180_000, 'pd', 'net'),
});
const port = parentPort!;
port.postMessage({
  home: shipped.home,
  settings: {
    ...chains.settings(),
    'phishing.metamaskConfig': lists.configUrl,
    'phishing.phishingDatabase': lists.domainsUrl,
  },
});
port.once('message', async () => {
  await Promise.all([chains.close(), lists.close()]);
  port.postMessage('closed');
  port.close();
});
