// `npm run demo`: every outside service as a local stand-in, and Halvery configured against them,
// with names that show each way a name opens (IPFS content, a direct address, the FNS web gateway
// form, an .eth name). The demo's data folder is a fresh temporary one.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChains } from './chains.ts';
import { startAiSites } from './ai-sites.ts';
import { demoNames } from './demo-names.ts';
import { DEMO_PROJECT_ID, DEMO_WALLET_PORT, startDemoWalletPage } from './demo-wallet.ts';
import { startGatewayStandIns } from './gateway-settings.ts';
import { startPhishingLists } from './phishing-lists.ts';
import { startSepoliaChain } from './sepolia-chain.ts';
import { type Sites, startSites } from './sites.ts';
import { SEPOLIA, startTestWallet } from './test-wallet.ts';
import { startWcRelay } from './wc-relay.ts';

/**
 * The folder above devnet/, taken from this module's location so that the demo starts from any
 * working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const say = (line: string) => process.stdout.write(`[demo] ${line}\n`);

/**
 * Two loopback addresses instead of two ports: an address record carries no port, so both sites
 * have to listen on port 80.
 */
const SITE_A = '127.0.0.2';
const SITE_B = '127.0.0.3';

async function sitesOn(address: string): Promise<Sites | null> {
  try {
    // The await keeps a failed start inside this try; a bare return would hand the rejection to
    // the caller and end the demo.
    return await startSites({ address, port: 80 });
  } catch (e) {
    say(
      `no sample site on ${address}:80 (${(e as Error).message}); names with a direct address will fall back to a gateway`,
    );
    say('  (port 80 needs root, or: sysctl net.ipv4.ip_unprivileged_port_start=80)');
    return null;
  }
}

/**
 * Started before the chains, because the names' records need the CID of the content these gateways
 * serve.
 */
const gateways = await startGatewayStandIns({ fnsNames: ['unminted.usa'], ensNames: ['vitalik.eth'] });
const cid = gateways.content.root.toString();
const chains = await startChains({ names: demoNames({ cid, ipv4: SITE_A, ipv4Other: SITE_B }) });
const lists = await startPhishingLists();
// The AI dashboard's five chat sites, on one fixed port (HV_DEMO_AI_PORT when another demo holds it).
const aiSites = await startAiSites({ port: Number(process.env.HV_DEMO_AI_PORT) || 47443 });
/**
 * A site that could not start is null and is dropped, leaving zero to two sites; the list is
 * needed again only to close them.
 */
const sites = (await Promise.all([sitesOn(SITE_A), sitesOn(SITE_B)])).filter((s): s is Sites => s !== null);
// The wallet panel's services: a WalletConnect relay, a Sepolia chain, and a wallet to pair with, behind
// the "Demo wallet" page (which is also where the panel's MetaMask button lands).
const relay = await startWcRelay();
const sepolia = await startSepoliaChain();
const wallet = await startTestWallet({
  relayUrl: relay.url,
  projectId: DEMO_PROJECT_ID,
  rpc: { [SEPOLIA]: sepolia.url },
});
// Balances are in wei: 10^18 wei is the 1 SepoliaETH announced below.
sepolia.setBalance(wallet.address, 10n ** 18n);
/**
 * The fixed port lets the demo-wallet command find the page. If it is taken, the page moves to
 * another port, so the code below reads walletPage.url and never assumes the number.
 */
const walletPage = await startDemoWalletPage(wallet, { port: DEMO_WALLET_PORT, explorer: sepolia.explorer });

const dir = mkdtempSync(join(tmpdir(), 'halvery-demo-'));
const namesFile = join(dir, 'names.json');
writeFileSync(
  namesFile,
  JSON.stringify(
    {
      home: 'halvery.usa',
      names: ['content.usa', 'basename.usa', 'demo.eth', 'ελλάδα.usa', 'offchain.usa', 'empty.usa'],
      partners: [{ label: 'Freename', url: 'https://freename.io/', icon: 'icons/freename.svg' }],
    },
    null,
    1,
  ),
);
const settingsFile = join(dir, 'settings.json');
writeFileSync(
  settingsFile,
  JSON.stringify(
    {
      ...chains.settings(),
      ...gateways.settings,
      'phishing.metamaskConfig': lists.configUrl,
      'phishing.phishingDatabase': lists.domainsUrl,
      ...aiSites.settings,
      'wallet.relayUrl': relay.url,
      'wallet.projectId': DEMO_PROJECT_ID,
      'wallet.sepoliaRpc': sepolia.url,
      'wallet.sepoliaExplorer': sepolia.explorer,
      'wallet.receiver': '0x000000000000000000000000000000000000dEaD',
      'wallet.metamaskLinkHost': walletPage.url,
      'engine.trustedSpki': [...new Set([...gateways.spkis, aiSites.spki])],
      namesFile,
    },
    null,
    1,
  ),
);
const caFile = join(dir, 'devnet-ca.pem');
writeFileSync(
  caFile,
  [gateways.productIpfs, gateways.publicIpfs, gateways.fns, gateways.ens]
    .map((g) => g.certificate?.cert ?? '')
    .join('\n'),
);

/**
 * Only Linux is tested for a display; an empty variable counts as unset.
 */
const headless = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
say(`stand-ins ready; data folder ${dir}`);
say('names: halvery.usa (address + content), content.usa (IPFS content), basename.usa (Base),');
say('       demo.eth, ελλάδα.usa, offchain.usa (resolver API), empty.usa (fails), vitalik.eth (ENS gateway)');
say(
  `wallet: Demo wallet page ${walletPage.url} (paste the pairing link there, or: node devnet/demo-wallet.ts wc:…);`,
);
say(`        account ${wallet.address} with 1 SepoliaETH on the local Sepolia chain (${sepolia.explorer});`);
say(`        WalletConnect relay ${relay.url}`);
if (headless)
  say('no display: running in headless server mode (connectors on; manage them with hv-conn-admin)');

/**
 * Runs under the same Node binary and passes the demo's own arguments on. The variables after the
 * process.env spread override whatever the caller's shell had set.
 */
const child = spawn(process.execPath, [join(root, 'bin/halvery.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HV_DATA: join(dir, 'data'),
    HALVERY_SETTINGS: settingsFile,
    NODE_EXTRA_CA_CERTS: caFile,
    ...(headless ? { HALVERY_HEADLESS: '1' } : {}),
  },
});

async function shutdown(code: number): Promise<never> {
  // allSettled lets the exit go ahead even if a close fails. The wallet closes before the relay,
  // chain and page, which depend on or serve it.
  await Promise.allSettled([
    chains.close(),
    gateways.close(),
    lists.close(),
    aiSites.close(),
    ...sites.map((s) => s.close()),
    wallet.close().then(() => Promise.all([relay.close(), sepolia.close(), walletPage.close()])),
  ]);
  process.exit(code);
}

// Handling a signal turns off Node's default exit, so the demo outlives it, passes it to the child
// and cleans up once the child is gone.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
// The code is null when a signal ended the child, which counts as 0; an exit code of 3 is passed
// on as 3.
child.on('exit', (code) => void shutdown(code ?? 0));
