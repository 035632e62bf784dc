// Stand-in for a Sepolia JSON-RPC endpoint: what a wallet asks to build, sign and send a payment
// (chain id, nonce, balance, fees, gas, blocks), and eth_sendRawTransaction, which decodes the signed
// transaction, recovers its sender from the signature and applies it at once in a new block. Every
// accepted transaction is recorded for tests to read. There are no contracts: eth_call answers "0x".
// A few GET pages list the transactions, as the block explorer of the demo.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type Address,
  getAddress,
  type Hex,
  isAddress,
  isHex,
  keccak256,
  numberToHex,
  parseTransaction,
  recoverTransactionAddress,
  stringToHex,
} from 'viem';
import { plain, rpcError, serveJsonRpc } from './json-rpc-http.ts';
import type { RpcReply, RpcRequest } from './rpc-answers.ts';

export const SEPOLIA_CHAIN_ID = 11_155_111;
const GWEI = 1_000_000_000n;
/**
 * The base fee stays the same from block to block, which makes fees predictable: eth_gasPrice adds
 * the tip and answers 2 gwei.
 */
const BASE_FEE = GWEI;
const PRIORITY_FEE = GWEI;
const TRANSFER_GAS = 21_000n;
/**
 * Flat charge for a transaction that carries data, whatever its length; one without data costs
 * TRANSFER_GAS. The estimate, the check in sendRaw and the receipts rest on this split and must
 * agree.
 */
const CALL_GAS = 100_000n;
const BLOCK_GAS_LIMIT = 30_000_000n;
const FIRST_BLOCK = 7_000_000n;

export interface SepoliaTransaction {
  hash: Hex;
  from: Address;
  /** null for a contract creation. */
  to: Address | null;
  value: bigint;
  nonce: number;
  data: Hex;
  gas: bigint;
  /** What the sender paid per gas unit. */
  gasPrice: bigint;
  type: string;
  blockNumber: bigint;
  blockHash: Hex;
}

export interface SepoliaChainOptions {
  /** Starting balances in wei; any other address starts empty. */
  balances?: Record<string, bigint>;
  port?: number;
  /** Clock of the block timestamps, milliseconds since the epoch. */
  now?: () => number;
}

export interface SepoliaChain {
  /** The JSON-RPC endpoint, for the wallet and the `wallet.sepoliaRpc` setting. */
  url: string;
  /** The block-explorer pages, for the `wallet.sepoliaExplorer` setting. */
  explorer: string;
  port: number;
  /** Every transaction accepted, in order. */
  transactions(): SepoliaTransaction[];
  /** Every JSON-RPC method asked, in order. */
  calls(): string[];
  balance(address: string): bigint;
  setBalance(address: string, wei: bigint): void;
  close(): Promise<void>;
}

/**
 * Blocks after the first hold exactly one transaction, since sendRaw makes a new block for each
 * one it accepts.
 */
interface Block {
  number: bigint;
  hash: Hex;
  parentHash: Hex;
  timestamp: bigint;
  transactions: SepoliaTransaction[];
}

/**
 * Derived from the number alone, so sendRaw can put the block hash into a record before the block
 * itself exists, and parent hashes link up.
 */
const blockHash = (n: bigint): Hex => keccak256(stringToHex(`sepolia:${n}`));

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * State lives in this closure, so two started chains share nothing. sendRaw is what adds blocks,
 * nonces and records; the other methods read them.
 */
export async function startSepoliaChain(opts: SepoliaChainOptions = {}): Promise<SepoliaChain> {
  const now = opts.now ?? Date.now;
  const balances = new Map<string, bigint>();
  // Addresses are lowercased where they serve as map keys, so checksummed and plain spellings
  // reach the same account.
  for (const [a, wei] of Object.entries(opts.balances ?? {})) balances.set(a.toLowerCase(), wei);
  const nonces = new Map<string, number>();
  const txs: SepoliaTransaction[] = [];
  const byHash = new Map<string, SepoliaTransaction>();
  const calls: string[] = [];
  const genesis: Block = {
    number: FIRST_BLOCK,
    hash: blockHash(FIRST_BLOCK),
    parentHash: blockHash(FIRST_BLOCK - 1n),
    timestamp: BigInt(Math.floor(now() / 1000)),
    transactions: [],
  };
  const blocks: Block[] = [genesis];
  const head = () => blocks[blocks.length - 1]!;

  const balanceOf = (a: string) => balances.get(a.toLowerCase()) ?? 0n;

  function blockFor(tag: unknown): Block | null {
    // Transactions are applied at once, so nothing is pending or waiting for finality, and these
    // tags mean the head.
    if (tag === 'latest' || tag === 'pending' || tag === 'safe' || tag === 'finalized' || tag === undefined)
      return head();
    if (tag === 'earliest') return blocks[0]!;
    if (typeof tag !== 'string' || !isHex(tag)) return null;
    const n = BigInt(tag);
    return blocks.find((b) => b.number === n) ?? null;
  }

  function txJson(t: SepoliaTransaction, index: number): Record<string, unknown> {
    return {
      hash: t.hash,
      from: t.from,
      to: t.to,
      value: numberToHex(t.value),
      nonce: numberToHex(t.nonce),
      input: t.data,
      gas: numberToHex(t.gas),
      gasPrice: numberToHex(t.gasPrice),
      type: t.type === 'eip1559' ? '0x2' : t.type === 'eip2930' ? '0x1' : '0x0',
      chainId: numberToHex(SEPOLIA_CHAIN_ID),
      blockNumber: numberToHex(t.blockNumber),
      blockHash: t.blockHash,
      transactionIndex: numberToHex(index),
    };
  }

  // With `full` set, map hands txJson the array position as its index argument; otherwise the list
  // holds hashes.
  function blockJson(b: Block, full: boolean): Record<string, unknown> {
    const gasUsed = b.transactions.reduce((sum, t) => sum + (t.data === '0x' ? TRANSFER_GAS : CALL_GAS), 0n);
    return {
      number: numberToHex(b.number),
      hash: b.hash,
      parentHash: b.parentHash,
      timestamp: numberToHex(b.timestamp),
      baseFeePerGas: numberToHex(BASE_FEE),
      gasLimit: numberToHex(BLOCK_GAS_LIMIT),
      gasUsed: numberToHex(gasUsed),
      miner: '0x0000000000000000000000000000000000000000',
      difficulty: '0x0',
      extraData: '0x',
      nonce: '0x0000000000000000',
      size: '0x220',
      logsBloom: `0x${'0'.repeat(512)}`,
      sha3Uncles: keccak256('0xc0'),
      stateRoot: keccak256(stringToHex(`state:${b.number}`)),
      transactionsRoot: keccak256(stringToHex(`txs:${b.number}`)),
      receiptsRoot: keccak256(stringToHex(`receipts:${b.number}`)),
      mixHash: keccak256(stringToHex(`mix:${b.number}`)),
      uncles: [],
      transactions: full ? b.transactions.map(txJson) : b.transactions.map((t) => t.hash),
    };
  }

  function receiptJson(t: SepoliaTransaction): Record<string, unknown> {
    // The lookup cannot fail: sendRaw stores a record only together with its block. Refused
    // transactions get no record, hence the fixed success status below.
    const block = blocks.find((b) => b.number === t.blockNumber)!;
    const gasUsed = t.data === '0x' ? TRANSFER_GAS : CALL_GAS;
    return {
      transactionHash: t.hash,
      transactionIndex: numberToHex(block.transactions.indexOf(t)),
      blockHash: t.blockHash,
      blockNumber: numberToHex(t.blockNumber),
      from: t.from,
      to: t.to,
      cumulativeGasUsed: numberToHex(gasUsed),
      gasUsed: numberToHex(gasUsed),
      effectiveGasPrice: numberToHex(t.gasPrice),
      contractAddress: null,
      logs: [],
      logsBloom: `0x${'0'.repeat(512)}`,
      status: '0x1',
      type: t.type === 'eip1559' ? '0x2' : t.type === 'eip2930' ? '0x1' : '0x0',
    };
  }

  /** Checks and applies one signed transaction; answers its hash. */
  async function sendRaw(id: unknown, raw: unknown): Promise<RpcReply> {
    // Code -32000 marks a well-formed transaction that the chain's state or rules turn down;
    // malformed input gets -32602 instead.
    const refuse = (message: string) => rpcError(id, -32000, message);
    // The length test catches a bare 0x or a single digit, which pass as hex but hold no whole
    // byte.
    if (typeof raw !== 'string' || !isHex(raw) || raw.length < 4)
      return rpcError(id, -32602, 'invalid raw transaction');
    let tx: ReturnType<typeof parseTransaction>;
    let from: Address;
    try {
      tx = parseTransaction(raw);
      from = await recoverTransactionAddress({
        serializedTransaction: raw as Parameters<
          typeof recoverTransactionAddress
        >[0]['serializedTransaction'],
      });
    } catch (e) {
      return rpcError(id, -32602, `transaction cannot be decoded: ${(e as Error).message.split('\n')[0]}`);
    }
    // A legacy transaction signed without a chain id has none here and is refused too, shown as
    // `none`.
    if (tx.chainId !== SEPOLIA_CHAIN_ID)
      return refuse(`invalid chain id ${tx.chainId ?? 'none'} (this is ${SEPOLIA_CHAIN_ID})`);
    const hash = keccak256(raw);
    if (byHash.has(hash)) return refuse('already known');
    // From here to the end there is no await, so two submissions arriving together cannot both
    // pass the nonce check before one is applied.
    const expected = nonces.get(from.toLowerCase()) ?? 0;
    const nonce = tx.nonce ?? 0;
    if (nonce < expected) return refuse(`nonce too low: next nonce ${expected}, tx nonce ${nonce}`);
    // There is no queue for later nonces, so a gap is refused and the sender must submit in order.
    if (nonce > expected) return refuse(`nonce too high: next nonce ${expected}, tx nonce ${nonce}`);
    const gas = tx.gas ?? 0n;
    const data = (tx.data ?? '0x') as Hex;
    const needed = data === '0x' ? TRANSFER_GAS : CALL_GAS;
    if (gas < needed) return refuse(`intrinsic gas too low: have ${gas}, want ${needed}`);
    const maxFee = tx.type === 'eip1559' ? (tx.maxFeePerGas ?? 0n) : (tx.gasPrice ?? 0n);
    if (maxFee < BASE_FEE) return refuse(`max fee per gas less than block base fee: ${maxFee} < ${BASE_FEE}`);
    // The effective price is the base fee plus the tip, capped at the maximum. With a maximum of 3
    // gwei and a tip of 1 it is 2; with a maximum of 1.5 and the same tip it is 1.5. For a legacy
    // transaction the tip is the whole remainder, so it pays its gasPrice. The check above keeps
    // the subtraction from going negative.
    const tip = tx.type === 'eip1559' ? (tx.maxPriorityFeePerGas ?? 0n) : maxFee - BASE_FEE;
    const price = BASE_FEE + (tip < maxFee - BASE_FEE ? tip : maxFee - BASE_FEE);
    const value = tx.value ?? 0n;
    // The balance must cover the whole gas limit at the maximum fee, although less may be charged
    // below. For 1 wei, 21,000 gas and a 3 gwei maximum that is 63,000 gwei plus 1 wei, while a 1
    // gwei tip leads to a charge of 42,000 gwei plus 1 wei. As gas is at least `needed` and maxFee
    // at least `price`, the debit cannot make the balance negative.
    if (balanceOf(from) < value + gas * maxFee) return refuse('insufficient funds for gas * price + value');

    const parent = head();
    const number = parent.number + 1n;
    const record: SepoliaTransaction = {
      hash,
      from,
      to: tx.to ? getAddress(tx.to) : null,
      value,
      nonce,
      data,
      gas,
      gasPrice: price,
      type: tx.type ?? 'legacy',
      blockNumber: number,
      blockHash: blockHash(number),
    };
    blocks.push({
      number,
      hash: record.blockHash,
      parentHash: parent.hash,
      timestamp: BigInt(Math.floor(now() / 1000)),
      transactions: [record],
    });
    nonces.set(from.toLowerCase(), nonce + 1);
    balances.set(from.toLowerCase(), balanceOf(from) - value - needed * price);
    // The receiver's balance is read after the debit, so a payment to oneself costs just the gas:
    // 100 less 10 and a fee of 2 leaves 88, and adding 10 gives 98. Reading both balances first
    // would create money.
    if (record.to) balances.set(record.to.toLowerCase(), balanceOf(record.to) + value);
    txs.push(record);
    byHash.set(hash, record);
    return { jsonrpc: '2.0', id, result: hash };
  }

  async function answer(req: RpcRequest): Promise<RpcReply> {
    const id = req.id ?? null;
    const ok = (result: unknown): RpcReply => ({ jsonrpc: '2.0', id, result });
    const params = Array.isArray(req.params) ? req.params : [];
    const method = typeof req.method === 'string' ? req.method : '';
    // Noted before dispatch, so unsupported methods are listed as well; a request without a method
    // name shows as a question mark.
    calls.push(method || '?');
    const address = (i: number): string | null =>
      typeof params[i] === 'string' && isAddress(params[i] as string, { strict: false })
        ? (params[i] as string)
        : null;
    switch (method) {
      case 'eth_chainId':
        return ok(numberToHex(SEPOLIA_CHAIN_ID));
      case 'net_version':
        return ok(String(SEPOLIA_CHAIN_ID));
      case 'eth_blockNumber':
        return ok(numberToHex(head().number));
      case 'eth_getBalance': {
        // The block parameter is not read here, nor for the nonce: both answers give the current
        // state, whatever block is asked.
        const a = address(0);
        return a ? ok(numberToHex(balanceOf(a))) : rpcError(id, -32602, 'invalid address');
      }
      case 'eth_getTransactionCount': {
        const a = address(0);
        return a
          ? ok(numberToHex(nonces.get(a.toLowerCase()) ?? 0))
          : rpcError(id, -32602, 'invalid address');
      }
      case 'eth_getCode':
        // Empty code tells a wallet that the address is a plain account, in line with eth_call's
        // empty answer.
        return ok('0x');
      case 'eth_call':
        return ok('0x');
      case 'eth_accounts':
        return ok([]);
      case 'eth_gasPrice':
        return ok(numberToHex(BASE_FEE + PRIORITY_FEE));
      case 'eth_maxPriorityFeePerGas':
        return ok(numberToHex(PRIORITY_FEE));
      case 'eth_feeHistory': {
        // Accepts hex or decimal and keeps the count within 1 to 1024: 0x4 gives 4, zero or
        // unreadable text gives 1, and 5000 gives 1024.
        const count = Math.max(1, Math.min(Number(params[0] ?? 1) || 1, 1024));
        const newest = blockFor(params[1] ?? 'latest') ?? head();
        const percentiles = Array.isArray(params[2]) ? params[2] : [];
        const oldest = newest.number - BigInt(count) + 1n;
        // Base fees carry one entry more than the count, for the block after the newest; rewards
        // appear when percentiles were asked for.
        return ok({
          oldestBlock: numberToHex(oldest),
          baseFeePerGas: Array.from({ length: count + 1 }, () => numberToHex(BASE_FEE)),
          gasUsedRatio: Array.from({ length: count }, () => 0.1),
          ...(percentiles.length
            ? {
                reward: Array.from({ length: count }, () => percentiles.map(() => numberToHex(PRIORITY_FEE))),
              }
            : {}),
        });
      }
      case 'eth_estimateGas': {
        const tx = (params[0] ?? {}) as { from?: unknown; value?: unknown; data?: unknown; input?: unknown };
        const data = typeof tx.data === 'string' ? tx.data : typeof tx.input === 'string' ? tx.input : '0x';
        let value = 0n;
        try {
          value = typeof tx.value === 'string' ? BigInt(tx.value) : 0n;
        } catch {
          return rpcError(id, -32602, 'invalid value');
        }
        // Compares the value by itself, without the fee; sendRaw makes the full check.
        if (typeof tx.from === 'string' && value > balanceOf(tx.from))
          return rpcError(id, -32000, 'insufficient funds for transfer');
        return ok(numberToHex(data === '0x' ? TRANSFER_GAS : CALL_GAS));
      }
      case 'eth_getBlockByNumber': {
        const b = blockFor(params[0]);
        return ok(b ? blockJson(b, params[1] === true) : null);
      }
      case 'eth_getBlockByHash': {
        const b = blocks.find((x) => x.hash === String(params[0]).toLowerCase());
        return ok(b ? blockJson(b, params[1] === true) : null);
      }
      case 'eth_sendRawTransaction':
        return sendRaw(id, params[0]);
      case 'eth_getTransactionByHash': {
        const t = byHash.get(String(params[0]).toLowerCase());
        // Index 0 fits because a block with a transaction has just that one.
        return ok(t ? txJson(t, 0) : null);
      }
      case 'eth_getTransactionReceipt': {
        const t = byHash.get(String(params[0]).toLowerCase());
        return ok(t ? receiptJson(t) : null);
      }
      default:
        return rpcError(id, -32601, `the method ${method} does not exist/is not available`);
    }
  }

  // Returns null for an unknown path or transaction, which the server turns into 404. An address
  // without activity still gets a page, with balance 0 if unfunded.
  function explorerPage(path: string): string | null {
    const rows = (list: SepoliaTransaction[]) =>
      list
        .map(
          (t) =>
            `<tr><td><a href="/explorer/tx/${t.hash}">${t.hash.slice(0, 18)}…</a></td><td>${t.from}</td><td>${t.to ?? '(creation)'}</td><td>${t.value} wei</td><td>${t.blockNumber}</td></tr>`,
        )
        .join('');
    const page = (title: string, body: string) =>
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>body{font:14px system-ui,sans-serif;margin:16px}td,th{padding:4px 8px;text-align:left;font-family:monospace}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
    if (path === '/explorer' || path === '/explorer/')
      return page(
        'Sepolia (local stand-in)',
        `<p>Head block ${head().number}</p><table><tr><th>hash</th><th>from</th><th>to</th><th>value</th><th>block</th></tr>${rows(txs)}</table>`,
      );
    const m = /^\/explorer\/(tx|address)\/(0x[0-9a-fA-F]+)$/.exec(path);
    if (!m) return null;
    if (m[1] === 'tx') {
      const t = byHash.get(m[2]!.toLowerCase());
      return t ? page(`Transaction ${t.hash}`, `<table>${rows([t])}</table>`) : null;
    }
    // Lowercase on both sides, since records hold checksummed addresses. `to` may be null for a
    // creation, which matches no address.
    const a = m[2]!.toLowerCase();
    return page(
      `Address ${m[2]}`,
      `<p>Balance ${balanceOf(a)} wei</p><table>${rows(txs.filter((t) => t.from.toLowerCase() === a || t.to?.toLowerCase() === a))}</table>`,
    );
  }

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (req.method === 'POST' && path === '/rpc') {
      serveJsonRpc(req, res, answer).catch(() => {
        // Once headers are out the status can no longer change, so the connection is dropped to
        // let the client notice the failure.
        if (!res.headersSent) plain(res, 500, 'stand-in error');
        else res.destroy();
      });
      return;
    }
    const page = req.method === 'GET' ? explorerPage(path) : null;
    if (page) plain(res, 200, page, 'text/html; charset=utf-8');
    else plain(res, 404, 'not found');
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejected start instead of an unhandled
    // error event.
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/rpc`,
    explorer: `${origin}/explorer`,
    port,
    // A copy of the array, as in calls() below, so a list a test holds does not grow with later
    // traffic; the records inside are shared.
    transactions: () => [...txs],
    calls: () => [...calls],
    balance: balanceOf,
    setBalance(address, wei) {
      balances.set(address.toLowerCase(), wei);
    },
    close: async () => {
      // Open connections are cut first, since close() calls back only after they have ended and a
      // busy one could delay it.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
