// Every outside service's address, host or endpoint, with its built-in default.
// Defaults < settings.json in the data folder < the JSON file named by HALVERY_SETTINGS.
// A file may use flat dotted keys ({"rpc.polygon": [...]}) or nested objects ({"rpc": {"polygon": [...]}}).
// Bad files and bad values are reported on standard error with the file and the key; the default stays.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from './datadir.ts';
import { installPath } from './install.ts';
import { readJsonFile } from '../node/store.ts';

// Placeholders for the product's own services end in ".halvery.invalid" so that they can never
// reach somebody else's host; deployments set the real ones.
const PRODUCT = 'halvery.invalid';

export const DEFAULT_SETTINGS = {
  // Chains: two public providers always queried, then the maker's endpoint, then a third provider.
  'rpc.polygon': [
    'https://polygon-bor-rpc.publicnode.com',
    'https://polygon.drpc.org',
    `https://installer.${PRODUCT}/rpc/polygon`,
    'https://1rpc.io/matic',
  ],
  'rpc.base': ['https://mainnet.base.org', 'https://base-rpc.publicnode.com', 'https://base.drpc.org'],
  'rpc.amoy': [
    'https://rpc-amoy.polygon.technology',
    'https://polygon-amoy-bor-rpc.publicnode.com',
    'https://polygon-amoy.drpc.org',
    'https://80002.rpc.thirdweb.com',
  ],
  fnsRegistry: '0x465ea4967479a96d4490d575b5a6cc2b4a4bee65',
  // The maker's owner registries (placeholders until deployed addresses are configured).
  'ownerRegistry.amoy': '0x0000000000000000000000000000000000000000',
  'ownerRegistry.polygon': '0x0000000000000000000000000000000000000000',
  freenameApi: 'https://apis.freename.io',

  // Gateways (host names; may carry ":port").
  'gateways.productDomain': `names.${PRODUCT}`,
  'gateways.productIpfs': `ipfs.${PRODUCT}`,
  'gateways.publicIpfs': 'ipfs.filebase.io',
  'gateways.publicIpfsPath': 'ipfs.io',
  'gateways.fnsWebDomain': `fns-web.${PRODUCT}`,
  'gateways.ensWebSuffix': '.limo',
  // Trustless gateways the verified IPFS reader fetches blocks from (full URLs).
  'gateways.trustless': ['https://trustless-gateway.link', 'https://ipfs.io'],

  // Phishing list sources.
  'phishing.metamaskConfig':
    'https://raw.githubusercontent.com/MetaMask/eth-phishing-detect/main/src/config.json',
  'phishing.phishingDatabase':
    'https://raw.githubusercontent.com/Phishing-Database/Phishing.Database/master/phishing-domains-ACTIVE.txt',
  // Top-level domains of each protected brand's official domains (brand label + "." + each).
  'phishing.tlds.metamask': ['io'],
  'phishing.tlds.myetherwallet': ['com'],
  'phishing.tlds.opensea': ['io'],
  'phishing.tlds.etherscan': ['io'],
  'phishing.tlds.uniswap': ['org'],
  'phishing.tlds.coinbase': ['com'],
  'phishing.tlds.binance': ['com', 'us'],
  'phishing.tlds.ledger': ['com'],
  'phishing.tlds.trezor': ['io'],
  'phishing.tlds.phantom': ['app', 'com'],
  'phishing.tlds.bitwarden': ['com', 'eu', 'net'],
  'phishing.tlds.freename': ['io', 'com', 'app'],
  'phishing.tlds.unstoppabledomains': ['com'],
  'phishing.tlds.hostinger': ['com', 'fr', 'es', 'de'],
  'phishing.tlds.walletconnect': ['com', 'org'],
  'phishing.tlds.pancakeswap': ['finance'],
  'phishing.tlds.halvery': ['com', 'app'],
  'phishing.tlds.blockchain': ['com'],
  'phishing.tlds.kraken': ['com'],
  'phishing.tlds.paypal': ['com'],

  // Names configuration; empty means the install folder's resources/names.json.
  namesFile: '',

  // Updates: the official site serving /version.json, and the download site's domain.
  'updates.site': `https://www.${PRODUCT}`,
  'updates.downloadDomain': `download.${PRODUCT}`,
  'updates.githubApi': 'https://api.github.com',
  // The release feed of installed builds ({platform} = "linux-x64" and so on), and its first check.
  'updates.feed': `https://download.${PRODUCT}/releases/{platform}.json`,
  'updates.firstCheckMs': 15000,

  // Extensions.
  'extensions.webStore': 'https://chromewebstore.google.com',
  'extensions.updateService': 'https://clients2.google.com/service/update2/crx',
  'extensions.githubApi': 'https://api.github.com',

  // Pages the interface opens.
  'google.home': 'https://www.google.com/',
  'google.translate': 'https://translate.google.com',
  // Google's sign-in host: a refused sign-in there is offered in the system browser.
  'google.accounts': 'accounts.google.com',
  'messaging.whatsapp': 'https://web.whatsapp.com/',
  'messaging.telegram': 'https://web.telegram.org/',
  'messaging.discord': 'https://discord.com/app',
  'messaging.wechat': 'https://web.wechat.com/',
  // The pinned favorites every user has: three Web3 names (the default home first) and one web page.
  'favorites.pinned': ['halvery.usa', 'news.usa', 'crypto.usa'],
  'favorites.pinnedPage': 'https://freename.io/',
  'favorites.pinnedPageTitle': 'Freename',
  // The bug-report form the menu opens (with hl= the interface language).
  'support.bugReport': `https://www.${PRODUCT}/bug`,

  // AI dashboard providers (host names).
  'ai.claude': 'claude.ai',
  'ai.chatgpt': 'chatgpt.com',
  'ai.grok': 'grok.com',
  'ai.deepseek': 'chat.deepseek.com',
  'ai.gemini': 'gemini.google.com',
  // ChatGPT's former host: its site is recognized under either name.
  'ai.chatgptFormer': 'chat.openai.com',
  // The address a name points at when it is hosted by the product (its content is then opened
  // through IPFS); deployments set theirs, empty = none.
  'hosting.defaultAddress': '',

  // Wallet panel: the WalletConnect relay and project id (32 lowercase hexadecimal digits; deployments
  // set theirs), the Sepolia test chain's RPC endpoint and block explorer, the test payment's receiving
  // address, and the host of MetaMask's universal links.
  'wallet.relayUrl': 'wss://relay.walletconnect.org',
  'wallet.projectId': '00000000000000000000000000000000',
  'wallet.sepoliaRpc': 'https://rpc.sepolia.org',
  'wallet.sepoliaExplorer': 'https://sepolia.etherscan.io',
  'wallet.receiver': '0x000000000000000000000000000000000000dEaD',
  'wallet.metamaskLinkHost': 'https://metamask.app.link',

  // Certificates the engine accepts by public-key hash (base64 SHA-256 of the SPKI), for private
  // gateways with their own certificates; empty by default.
  'engine.trustedSpki': [] as string[],

  // Agent connectors.
  'connectors.port': 47821,

  // Guest pages: hosts where WebAuthn is made inert, openers and pop-ups that get a sign-in window,
  // and hosts that receive the Chrome client hints. "name.*" = that name under any Google suffix.
  'guest.webAuthnHosts': [
    'accounts.google.*',
    'google.*',
    'appleid.apple.com',
    'login.microsoftonline.com',
    'login.live.com',
  ],
  // Side views of the AI dashboard also open ChatGPT's and OpenAI's sign-in pages as sign-in windows.
  'guest.sideSignInHosts': ['chatgpt.com', 'openai.com'],
  'guest.signInHosts': [
    'accounts.google.*',
    'appleid.apple.com',
    'login.microsoftonline.com',
    'login.live.com',
    'github.com',
    'facebook.com',
    'x.com',
    'twitter.com',
    'grok.com',
    'auth.openai.com',
    'claude.ai',
  ],
  'guest.clientHintHosts': ['google.*', 'gstatic.com', 'googleusercontent.com', 'youtube.com', 'gmail.com'],
} satisfies Record<string, SettingValue>;

export type SettingValue = string | number | boolean | readonly string[];
type Widen<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : readonly string[];
export type SettingKey = keyof typeof DEFAULT_SETTINGS;
export type Settings = { readonly [K in SettingKey]: Widen<(typeof DEFAULT_SETTINGS)[K]> };

export type SettingsWarn = (line: string) => void;

const defaultWarn: SettingsWarn = (line) => process.stderr.write(`${line}\n`);

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return value.every((v) => typeof v === 'string') ? 'list of text' : 'list';
  if (value === null) return 'null';
  return typeof value === 'string' ? 'text' : typeof value;
}

function isKey(key: string): key is SettingKey {
  return Object.hasOwn(DEFAULT_SETTINGS, key);
}

/** Flattens nested objects into dotted keys, stopping at known keys and at non-objects. */
function flatten(
  obj: Record<string, unknown>,
  prefix = '',
  out: Record<string, unknown> = {},
): Record<string, unknown> {
  for (const [k, v] of Object.entries(obj)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (!isKey(key) && typeof v === 'object' && v !== null && !Array.isArray(v)) {
      flatten(v as Record<string, unknown>, key, out);
    } else {
      out[key] = v;
    }
  }
  return out;
}

/** Applies one settings file over `into`; reports what it cannot use. A missing file is silent. */
export function applySettingsFile(
  into: Record<string, SettingValue>,
  file: string,
  warn: SettingsWarn,
  required = false,
): void {
  const raw = readJsonFile(file);
  if (raw === undefined) {
    // readJsonFile folds "missing" and "invalid" together; tell them apart for the report.
    if (existsSync(file)) warn(`[settings] ${file}: not valid JSON; built-in settings stay in force`);
    else if (required) warn(`[settings] ${file}: cannot be read; built-in settings stay in force`);
    return;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    warn(`[settings] ${file}: not a JSON object; built-in settings stay in force`);
    return;
  }
  for (const [key, value] of Object.entries(flatten(raw as Record<string, unknown>))) {
    if (!isKey(key)) {
      warn(`[settings] ${file}: unknown key "${key}" ignored`);
      continue;
    }
    const def = DEFAULT_SETTINGS[key];
    if (kindOf(value) !== kindOf(def)) {
      warn(`[settings] ${file}: key "${key}" must be ${kindOf(def)}, got ${kindOf(value)}; default kept`);
      continue;
    }
    into[key] = Array.isArray(value) ? Object.freeze([...(value as string[])]) : (value as SettingValue);
  }
}

export interface LoadSettingsOptions {
  dataFolder?: string;
  env?: NodeJS.ProcessEnv;
  warn?: SettingsWarn;
}

export function loadSettings(opts: LoadSettingsOptions = {}): Settings {
  const env = opts.env ?? process.env;
  const warn = opts.warn ?? defaultWarn;
  const merged: Record<string, SettingValue> = { ...DEFAULT_SETTINGS };
  applySettingsFile(merged, join(opts.dataFolder ?? dataDir(), 'settings.json'), warn);
  if (env.HALVERY_SETTINGS) applySettingsFile(merged, env.HALVERY_SETTINGS, warn, true);
  return Object.freeze(merged) as unknown as Settings;
}

let current: Settings | undefined;

/** The settings of this process, read once on first use. */
export function settings(): Settings {
  current ??= loadSettings();
  return current;
}

/** For tests and tools: put a given set in force (or forget it, to read the files again). */
export function useSettings(next?: Settings): void {
  current = next;
}

/** Defaults with some keys replaced; for tests. */
export function settingsWith(overrides: Partial<Record<SettingKey, SettingValue>>): Settings {
  return Object.freeze({ ...DEFAULT_SETTINGS, ...overrides }) as unknown as Settings;
}

/** The names configuration file in force. */
export function namesFilePath(s: Settings = settings()): string {
  return s.namesFile || installPath('resources', 'names.json');
}
