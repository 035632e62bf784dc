// A test wallet on the official WalletConnect wallet-side client: it pairs from a "wc:" address,
// approves or refuses the session by a policy, signs messages and transactions with a local viem
// account (transactions go out through a JSON-RPC endpoint per chain, normally the Sepolia stand-in),
// switches and adds chains as a wallet app does, and records every request it received.
// (devnet/demo-wallet.ts puts it behind a page and a command.)
import { SignClient } from '@walletconnect/sign-client';
import type { ProposalTypes, SessionTypes, SignClientTypes } from '@walletconnect/types';
import { buildApprovedNamespaces, getSdkError, parseUri } from '@walletconnect/utils';
import {
  type Address,
  createWalletClient,
  defineChain,
  type Hex,
  http,
  isAddressEqual,
  isHex,
  keccak256,
  stringToHex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

/** The test wallet's key: fixed, derived from a phrase so that it holds nothing anywhere. */
export const TEST_WALLET_KEY: Hex = keccak256(stringToHex('halvery devnet test wallet'));
export const SEPOLIA = 11_155_111;
/** Chains every wallet knows from the start (Ethereum, Polygon). */
export const BUILT_IN_CHAINS = [1, 137] as const;
export const WALLET_METHODS = [
  'eth_sendTransaction',
  'personal_sign',
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
] as const;
export const WALLET_EVENTS = ['accountsChanged', 'chainChanged'] as const;

export interface WalletPolicy {
  /** Approve session proposals (else refuse them). */
  approve: boolean;
  /** Answer personal_sign with a signature (else refuse). */
  sign: boolean;
  /** Sign and send eth_sendTransaction (else refuse). */
  send: boolean;
  /** Accept wallet_switchEthereumChain to a chain it knows (else refuse). */
  switchChain: boolean;
  /** Accept wallet_addEthereumChain (else refuse). */
  addChain: boolean;
  /** Switch to a chain once it is added, as MetaMask does. */
  switchOnAdd: boolean;
  /** Knows Sepolia from the start, and so offers it in the session. */
  knowsSepolia: boolean;
}

export const APPROVE_ALL: WalletPolicy = {
  approve: true,
  sign: true,
  send: true,
  switchChain: true,
  addChain: true,
  switchOnAdd: true,
  knowsSepolia: false,
};

export interface TestWalletOptions {
  relayUrl: string;
  projectId: string;
  /** 32-byte private key; TEST_WALLET_KEY by default. */
  privateKey?: Hex;
  /** JSON-RPC endpoint per chain id, where transactions on that chain are sent. */
  rpc?: Record<number, string>;
  /** The chain the wallet is on at start (and so knows); 1 by default. */
  chainId?: number;
  policy?: Partial<WalletPolicy>;
  /** Client log level ("error" by default; "silent" for none). */
  logger?: string;
}

export interface WalletRequestRecord {
  topic: string;
  /** The chain the request was sent for (CAIP-2, "eip155:<id>"). */
  chainId: string;
  method: string;
  params: unknown;
  /** The answer given: a result, or an error with its code. */
  result?: unknown;
  error?: { code: number; message: string };
}

export interface ProposalRecord {
  id: number;
  pairingTopic: string;
  proposer: string;
  approved: boolean;
  /** Session topic, when approved. */
  topic?: string;
  /** CAIP-2 chains approved. */
  chains: string[];
}

export interface AddedChain {
  chainId: number;
  chainName: string;
  rpcUrls: string[];
  blockExplorerUrls: string[];
  nativeCurrency: { name: string; symbol: string; decimals: number };
}

export interface TestWallet {
  address: Address;
  /** The chain it is on now. */
  readonly chainId: number;
  readonly policy: WalletPolicy;
  /** Pairs from a pairing address; resolves with the outcome of the session proposal that follows. */
  pair(uri: string, timeoutMs?: number): Promise<ProposalRecord>;
  setPolicy(change: Partial<WalletPolicy>): void;
  /** Puts the wallet on another chain (as the user would in the app), telling connected sessions. */
  switchChain(chainId: number): Promise<void>;
  knows(chainId: number): boolean;
  added(): AddedChain[];
  requests(): WalletRequestRecord[];
  proposals(): ProposalRecord[];
  sessions(): SessionTypes.Struct[];
  /** Ends every session (the dapp hears a disconnect). */
  disconnect(): Promise<void>;
  /** Leaves the relay; sessions stay (the dapp hears nothing). */
  close(): Promise<void>;
}

class WalletError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

const REJECTED = () => new WalletError(4001, 'User rejected the request.');
const caip = (chainId: number) => `eip155:${chainId}`;
const chainOf = (c: string) => Number(c.split(':')[1]);

function checkAddedChain(param: unknown): AddedChain {
  const p = (param ?? {}) as Record<string, unknown>;
  const bad = (why: string) => new WalletError(-32602, `wallet_addEthereumChain: ${why}`);
  if (typeof p.chainId !== 'string' || !/^0x[1-9a-f][0-9a-f]*$/i.test(p.chainId))
    throw bad('chainId must be a hexadecimal quantity');
  if (typeof p.chainName !== 'string' || p.chainName === '') throw bad('chainName missing');
  const urls = (v: unknown) => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []);
  const rpcUrls = urls(p.rpcUrls);
  if (rpcUrls.length === 0 || !rpcUrls.every((u) => /^https?:\/\//.test(u)))
    throw bad('rpcUrls must list http(s) addresses');
  const c = (p.nativeCurrency ?? {}) as Record<string, unknown>;
  if (typeof c.name !== 'string' || typeof c.symbol !== 'string' || c.decimals !== 18)
    throw bad('nativeCurrency needs name, symbol and 18 decimals');
  return {
    chainId: Number.parseInt(p.chainId, 16),
    chainName: p.chainName,
    rpcUrls,
    blockExplorerUrls: urls(p.blockExplorerUrls),
    nativeCurrency: { name: c.name, symbol: c.symbol, decimals: 18 },
  };
}

function hexChainParam(params: unknown): number {
  const first = Array.isArray(params) ? (params[0] as { chainId?: unknown } | undefined) : undefined;
  const raw = first?.chainId;
  if (typeof raw !== 'string' || !/^(0x)?[0-9a-f]+$/i.test(raw))
    throw new WalletError(-32602, 'wallet_switchEthereumChain: chainId must be a hexadecimal quantity');
  return Number.parseInt(raw.startsWith('0x') ? raw : `0x${raw}`, 16);
}

let instances = 0;

export async function startTestWallet(opts: TestWalletOptions): Promise<TestWallet> {
  const account = privateKeyToAccount(opts.privateKey ?? TEST_WALLET_KEY);
  const policy: WalletPolicy = { ...APPROVE_ALL, ...opts.policy };
  let chainId = opts.chainId ?? 1;
  const addedChains = new Map<number, AddedChain>();
  const requests: WalletRequestRecord[] = [];
  const proposals: ProposalRecord[] = [];
  const waiting = new Map<string, (p: ProposalRecord) => void>();

  const client = await SignClient.init({
    projectId: opts.projectId,
    relayUrl: opts.relayUrl,
    // One client core per wallet: the library shares a core between clients of one prefix.
    customStoragePrefix: `hv-test-wallet-${process.pid}-${instances++}`,
    telemetryEnabled: false,
    logger: opts.logger ?? 'error',
    metadata: {
      name: 'Halvery test wallet',
      description: 'A local wallet for tests and the demo',
      url: 'http://127.0.0.1',
      icons: [],
    },
  });
  // The client would ask verify.walletconnect.org about each dapp's origin; a local wallet has no
  // such service, and a test wallet trusts every dapp.
  Object.assign(client.core.verify, {
    register: async () => '',
    resolve: async () => undefined,
  });

  // The chain it starts on is one it knows.
  const startChain = chainId;
  const knownChains = () => [
    ...new Set([
      ...BUILT_IN_CHAINS,
      startChain,
      ...(policy.knowsSepolia ? [SEPOLIA] : []),
      ...addedChains.keys(),
    ]),
  ];
  const knows = (id: number) => knownChains().includes(id);
  const accountOn = (id: number) => `${caip(id)}:${account.address}`;

  async function onProposal(p: SignClientTypes.EventArguments['session_proposal']): Promise<void> {
    const proposal: ProposalTypes.Struct = p.params;
    const record: ProposalRecord = {
      id: p.id,
      pairingTopic: proposal.pairingTopic,
      proposer: proposal.proposer.metadata.name,
      approved: false,
      chains: [],
    };
    try {
      if (!policy.approve) throw REJECTED();
      const chains = knownChains().map(caip);
      const namespaces = buildApprovedNamespaces({
        proposal,
        supportedNamespaces: {
          eip155: {
            chains,
            methods: [...WALLET_METHODS],
            events: [...WALLET_EVENTS],
            accounts: knownChains().map(accountOn),
          },
        },
      });
      const session = await client.approve({ id: p.id, namespaces });
      await session.acknowledged();
      record.approved = true;
      record.topic = session.topic;
      record.chains = namespaces.eip155?.chains ?? [];
    } catch (e) {
      await client
        .reject({
          id: p.id,
          reason: e instanceof WalletError ? getSdkError('USER_REJECTED') : getSdkError('UNSUPPORTED_CHAINS'),
        })
        .catch(() => undefined);
    }
    proposals.push(record);
    waiting.get(record.pairingTopic)?.(record);
    waiting.delete(record.pairingTopic);
  }

  /** Makes every session hold the chain, then tells them the wallet is on it. */
  async function tellChain(id: number): Promise<void> {
    for (const session of client.session.getAll()) {
      const ns = session.namespaces.eip155;
      if (!ns) continue;
      if (!ns.chains?.includes(caip(id))) {
        const { acknowledged } = await client.update({
          topic: session.topic,
          namespaces: {
            ...session.namespaces,
            eip155: {
              ...ns,
              chains: [...(ns.chains ?? []), caip(id)],
              accounts: [...ns.accounts, accountOn(id)],
            },
          },
        });
        await acknowledged();
      }
      await client.emit({
        topic: session.topic,
        chainId: caip(id),
        event: { name: 'chainChanged', data: id },
      });
      await client.emit({
        topic: session.topic,
        chainId: caip(id),
        event: { name: 'accountsChanged', data: [account.address] },
      });
    }
  }

  // Sessions are told even when the wallet is on that chain already: a dapp that asks is elsewhere.
  async function switchTo(id: number): Promise<void> {
    chainId = id;
    await tellChain(id);
  }

  function rpcFor(id: number): string {
    const url = opts.rpc?.[id] ?? addedChains.get(id)?.rpcUrls[0];
    if (!url) throw new WalletError(-32603, `no JSON-RPC endpoint for chain ${id}`);
    return url;
  }

  async function sendTransaction(params: unknown, requestChain: number): Promise<Hex> {
    const tx = (Array.isArray(params) ? params[0] : undefined) as Record<string, unknown> | undefined;
    if (!tx || typeof tx !== 'object')
      throw new WalletError(-32602, 'eth_sendTransaction needs a transaction');
    if (typeof tx.from === 'string' && !isAddressEqual(tx.from as Address, account.address))
      throw new WalletError(4100, 'the transaction is not from this wallet');
    if (tx.to !== undefined && (typeof tx.to !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(tx.to)))
      throw new WalletError(-32602, 'eth_sendTransaction: to is not an address');
    const quantity = (v: unknown, name: string): bigint | undefined => {
      if (v === undefined) return undefined;
      if (typeof v !== 'string' || !isHex(v))
        throw new WalletError(-32602, `eth_sendTransaction: ${name} is not a hexadecimal quantity`);
      return BigInt(v);
    };
    if (!policy.send) throw REJECTED();
    const rpc = rpcFor(requestChain);
    const chain = defineChain({
      id: requestChain,
      name: addedChains.get(requestChain)?.chainName ?? `chain ${requestChain}`,
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [rpc] } },
    });
    const wallet = createWalletClient({ account, chain, transport: http(rpc, { retryCount: 0 }) });
    const data = typeof tx.data === 'string' && isHex(tx.data) ? tx.data : undefined;
    const gas = quantity(tx.gas, 'gas');
    return wallet.sendTransaction({
      to: tx.to as Address | undefined,
      value: quantity(tx.value, 'value') ?? 0n,
      ...(data ? { data } : {}),
      ...(gas !== undefined ? { gas } : {}),
    });
  }

  async function answer(method: string, params: unknown, requestChain: number): Promise<unknown> {
    switch (method) {
      case 'personal_sign': {
        const [message, address] = Array.isArray(params) ? params : [];
        if (typeof message !== 'string') throw new WalletError(-32602, 'personal_sign needs a message');
        if (typeof address === 'string' && !isAddressEqual(address as Address, account.address))
          throw new WalletError(4100, 'personal_sign: not this wallet’s address');
        if (!policy.sign) throw REJECTED();
        // As wallet apps do: a hexadecimal message is the bytes it spells, anything else is text.
        return account.signMessage({ message: isHex(message) ? { raw: message } : message });
      }
      case 'eth_sendTransaction':
        return sendTransaction(params, requestChain);
      case 'wallet_switchEthereumChain': {
        const id = hexChainParam(params);
        if (!knows(id))
          throw new WalletError(
            4902,
            `Unrecognized chain ID "0x${id.toString(16)}". Try adding the chain using wallet_addEthereumChain first.`,
          );
        if (!policy.switchChain) throw REJECTED();
        await switchTo(id);
        return null;
      }
      case 'wallet_addEthereumChain': {
        const chain = checkAddedChain(Array.isArray(params) ? params[0] : undefined);
        if (!policy.addChain) throw REJECTED();
        if (!knows(chain.chainId)) addedChains.set(chain.chainId, chain);
        if (policy.switchOnAdd) await switchTo(chain.chainId);
        return null;
      }
      default:
        throw new WalletError(4200, `the wallet does not support ${method}`);
    }
  }

  async function onRequest(r: SignClientTypes.EventArguments['session_request']): Promise<void> {
    const { method, params } = r.params.request;
    const record: WalletRequestRecord = { topic: r.topic, chainId: r.params.chainId, method, params };
    requests.push(record);
    try {
      record.result = await answer(method, params, chainOf(r.params.chainId));
      await client.respond({
        topic: r.topic,
        response: { id: r.id, jsonrpc: '2.0', result: record.result ?? null },
      });
    } catch (e) {
      const error =
        e instanceof WalletError
          ? { code: e.code, message: e.message }
          : { code: -32603, message: (e as Error).message.split('\n')[0] ?? 'internal error' };
      record.error = error;
      await client
        .respond({ topic: r.topic, response: { id: r.id, jsonrpc: '2.0', error } })
        .catch(() => undefined);
    }
  }

  // Answers under way; closing waits for them, so that no answer is cut off half published.
  const inFlight = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };
  client.on('session_proposal', (p) => track(onProposal(p)));
  client.on('session_request', (r) => track(onRequest(r)));

  return {
    address: account.address,
    get chainId() {
      return chainId;
    },
    get policy() {
      return { ...policy };
    },
    async pair(uri, timeoutMs = 30_000) {
      const { topic } = parseUri(uri);
      let timer: NodeJS.Timeout | undefined;
      const outcome = new Promise<ProposalRecord>((resolve, reject) => {
        timer = setTimeout(() => {
          waiting.delete(topic);
          reject(new Error('no session proposal arrived on this pairing'));
        }, timeoutMs);
        waiting.set(topic, (p) => {
          clearTimeout(timer);
          resolve(p);
        });
      });
      // Waited for only once the pairing is made: a pairing slower than the wait must not end the process.
      outcome.catch(() => {});
      try {
        await client.pair({ uri });
      } catch (e) {
        clearTimeout(timer);
        waiting.delete(topic);
        throw e;
      }
      return outcome;
    },
    setPolicy(change) {
      Object.assign(policy, change);
    },
    switchChain: async (id) => {
      if (!knows(id)) throw new Error(`the wallet does not know chain ${id}`);
      await switchTo(id);
    },
    knows,
    added: () => [...addedChains.values()],
    requests: () => [...requests],
    proposals: () => [...proposals],
    sessions: () => client.session.getAll(),
    async disconnect() {
      for (const s of client.session.getAll())
        await client
          .disconnect({ topic: s.topic, reason: getSdkError('USER_DISCONNECTED') })
          .catch(() => undefined);
    },
    async close() {
      await Promise.allSettled([...inFlight]);
      client.core.heartbeat.stop();
      await client.core.relayer.transportClose().catch(() => undefined);
    },
  };
}
