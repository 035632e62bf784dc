// The demo's "Demo wallet" page: a loopback page where a person pastes a pairing link (or arrives
// from the panel's MetaMask button, whose link host the demo points here: /wc?uri=…) and makes the
// test wallet pair, approving everything. It also lists what the wallet was asked.
//
// As a command: `node devnet/demo-wallet.ts wc:…` makes the running demo's wallet pair;
// `node devnet/demo-wallet.ts --relay ws://127.0.0.1:<port> [--sepolia <rpc>] wc:…` runs a wallet of
// its own until Ctrl+C.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { plain, readBody } from './json-rpc-http.ts';
import { listen, type RequestListener } from './listen.ts';
import { SEPOLIA, startTestWallet, type TestWallet } from './test-wallet.ts';

/** Where the demo serves the page when the port is free. */
export const DEMO_WALLET_PORT = 47480;
export const DEMO_PROJECT_ID = '0123456789abcdef0123456789abcdef';

export interface DemoWalletPage {
  /** "http://127.0.0.1:<port>", also the MetaMask link host the demo gives the panel. */
  url: string;
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page's own script: pairs through POST /pair and shows the wallet's state from GET /state. */
function pageScript(): void {
  const $ = (id: string) => document.getElementById(id)!;
  const field = $('uri') as HTMLInputElement;
  const say = (text: string) => {
    $('outcome').textContent = text;
  };
  $('pair').addEventListener('click', async () => {
    say('Pairing…');
    const res = await fetch('/pair', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uri: field.value.trim() }),
    });
    const body = (await res.json()) as { approved?: boolean; proposer?: string; error?: string };
    say(
      body.error
        ? `Failed: ${body.error}`
        : `${body.approved ? 'Approved' : 'Refused'} the session of ${body.proposer}`,
    );
  });
  const refresh = async () => {
    const state = (await (await fetch('/state')).json()) as {
      chainId: number;
      sessions: number;
      requests: string[];
    };
    $('chain').textContent = String(state.chainId);
    $('sessions').textContent = String(state.sessions);
    $('requests').textContent = state.requests.join('\n');
  };
  setInterval(refresh, 1500);
  void refresh();
}

function page(wallet: TestWallet, uri: string, explorer: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Demo wallet</title>
<style>body{font:14px system-ui,sans-serif;margin:20px;max-width:760px;color:#1d2230}input{width:100%;box-sizing:border-box;padding:8px;font-family:monospace}
button{margin-top:8px;padding:8px 16px}pre{background:#f4f5f9;border-radius:6px;padding:8px;min-height:40px;white-space:pre-wrap}code{font-size:13px}</style></head>
<body><h1>Demo wallet</h1>
<p>Account <code>${escapeHtml(wallet.address)}</code> (local test key) on chain <span id="chain"></span>, <span id="sessions"></span> session(s).
Payments go to the local Sepolia chain: <a href="${escapeHtml(explorer)}">its transactions</a>.</p>
<label for="uri">Pairing link (wc:…)</label><input id="uri" value="${escapeHtml(uri)}" placeholder="wc:…" autocomplete="off">
<button id="pair">Pair (approve everything)</button><p id="outcome"></p>
<h2>Requests received</h2><pre id="requests"></pre>
<script>(${pageScript})()</script></body></html>`;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  plain(res, status, JSON.stringify(body), 'application/json');
}

/** Only this page may drive the wallet: its own host, and (when a browser says) its own origin. */
function fromOwnPage(req: IncomingMessage, origin: string): boolean {
  if (req.headers.host !== new URL(origin).host) return false;
  return req.headers.origin === undefined || req.headers.origin === origin;
}

export async function startDemoWalletPage(
  wallet: TestWallet,
  opts: { port?: number; explorer?: string } = {},
): Promise<DemoWalletPage> {
  let origin = '';
  const handler: RequestListener = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const handle = async () => {
      if (!fromOwnPage(req, origin)) return plain(res, 403, 'forbidden');
      if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/wc'))
        return plain(
          res,
          200,
          page(wallet, url.searchParams.get('uri') ?? '', opts.explorer ?? ''),
          'text/html; charset=utf-8',
        );
      if (req.method === 'GET' && url.pathname === '/state')
        return json(res, 200, {
          address: wallet.address,
          chainId: wallet.chainId,
          sessions: wallet.sessions().length,
          requests: wallet
            .requests()
            .map((r) => `${r.chainId} ${r.method} → ${r.error ? `error ${r.error.code}` : 'ok'}`),
        });
      if (req.method === 'POST' && url.pathname === '/pair') return pair(req, res);
      plain(res, 404, 'not found');
    };
    handle().catch(() => {
      if (!res.headersSent) plain(res, 500, 'demo wallet error');
    });
  };

  async function pair(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A JSON body cannot be sent by another site without a preflight, which is never granted.
    if (!String(req.headers['content-type']).startsWith('application/json'))
      return json(res, 415, { error: 'JSON only' });
    let uri: unknown;
    try {
      uri = (JSON.parse((await readBody(req, 16 * 1024)) ?? '') as { uri?: unknown }).uri;
    } catch {
      return json(res, 400, { error: 'not JSON' });
    }
    if (typeof uri !== 'string' || !uri.startsWith('wc:'))
      return json(res, 400, { error: 'not a wc: pairing link' });
    try {
      const p = await wallet.pair(uri);
      return json(res, 200, { approved: p.approved, proposer: p.proposer });
    } catch (e) {
      return json(res, 502, { error: (e as Error).message });
    }
  }

  // The usual port when it is free, so that the command finds the page; any other otherwise.
  const server = await listen(handler, undefined, opts.port ?? 0).catch(() => listen(handler));
  origin = server.url;
  return { url: server.url, close: server.close };
}

async function main(argv: string[]): Promise<void> {
  const uri = argv.find((a) => a.startsWith('wc:'));
  const option = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const relayUrl = option('--relay');
  if (!uri) {
    process.stderr.write(
      'usage: node devnet/demo-wallet.ts wc:…  (the running demo’s wallet pairs)\n' +
        '       node devnet/demo-wallet.ts --relay ws://127.0.0.1:<port> [--sepolia <rpc url>] wc:…\n',
    );
    process.exit(2);
  }
  if (!relayUrl) {
    const target = process.env.HV_DEMO_WALLET ?? `http://127.0.0.1:${DEMO_WALLET_PORT}`;
    const res = await fetch(`${target}/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uri }),
    });
    const body = (await res.json()) as { approved?: boolean; proposer?: string; error?: string };
    process.stdout.write(
      body.error
        ? `[wallet] ${body.error}\n`
        : `[wallet] ${body.approved ? 'approved' : 'refused'} the session of ${body.proposer}\n`,
    );
    process.exit(body.error ? 1 : 0);
  }
  const sepolia = option('--sepolia');
  const wallet = await startTestWallet({
    relayUrl,
    projectId: DEMO_PROJECT_ID,
    ...(sepolia ? { rpc: { [SEPOLIA]: sepolia } } : {}),
  });
  process.stdout.write(`[wallet] ${wallet.address} pairing…\n`);
  const p = await wallet.pair(uri);
  process.stdout.write(
    `[wallet] ${p.approved ? 'approved' : 'refused'} the session of ${p.proposer}; answering requests, Ctrl+C to leave\n`,
  );
}

if (import.meta.main) await main(process.argv.slice(2));
