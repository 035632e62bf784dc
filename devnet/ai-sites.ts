// Stand-ins for the AI dashboard's chat sites, on one HTTPS server that answers by Host header.
// Each page writes what it received into an element #echo, one line each, so that a test (or a
// person) can read it: "prompt: …" when Enter is pressed in its composer, "query: …" for ?q=,
// "files: …" for files put into its file input or pasted, "image: <type> <bytes>" for a pasted image.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { DEVNET_TLS_NAMES, devnetCertificate } from './tls.ts';

/** What each stand-in offers for taking a prompt and files. */
export type ChatKind = 'textarea' | 'editable' | 'none' | 'file-input' | 'image-paste';

export const AI_STAND_INS = {
  'ai.claude': { host: 'claude.localhost', kind: 'textarea' },
  'ai.chatgpt': { host: 'chatgpt.localhost', kind: 'image-paste' },
  'ai.grok': { host: 'grok.localhost', kind: 'editable' },
  'ai.deepseek': { host: 'deepseek.localhost', kind: 'none' },
  'ai.gemini': { host: 'gemini.localhost', kind: 'file-input' },
} as const satisfies Record<string, { host: string; kind: ChatKind }>;

export interface AiSites {
  server: Server;
  port: number;
  /** The providers' host settings pointing at the stand-ins. */
  settings: Record<string, string>;
  /** base64 SHA-256 of the server certificate's public key, for the engine's allow-list. */
  spki: string;
  cert: string;
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page's own script: runs in the stand-in, records what arrives. */
function chatScript(kind: ChatKind): void {
  const echo = document.getElementById('echo')!;
  const say = (line: string) => {
    echo.textContent += `${line}\n`;
  };
  const q = new URLSearchParams(location.search).get('q');
  if (q !== null) say(`query: ${q}`);
  const composer = document.querySelector<HTMLElement>('#composer');
  const fileNames = (files: FileList | null | undefined) => [...(files ?? [])].map((f) => f.name).join(',');
  composer?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey) return;
    e.preventDefault();
    const text = composer instanceof HTMLTextAreaElement ? composer.value : (composer.textContent ?? '');
    say(`prompt: ${text.trim()}`);
    if (composer instanceof HTMLTextAreaElement) composer.value = '';
    else composer.textContent = '';
  });
  composer?.addEventListener('paste', (e) => {
    const files = [...(e.clipboardData?.files ?? [])];
    if (kind === 'image-paste') {
      for (const f of files.filter((x) => x.type.startsWith('image/'))) say(`image: ${f.type} ${f.size}`);
      return;
    }
    if (files.length) say(`files: ${files.map((f) => f.name).join(',')}`);
  });
  document.querySelector<HTMLInputElement>('#file')?.addEventListener('change', (e) => {
    say(`files: ${fileNames((e.target as HTMLInputElement).files)}`);
  });
}

export function chatPage(name: string, kind: ChatKind, path: string): string {
  const composer =
    kind === 'textarea' || kind === 'file-input'
      ? '<textarea id="composer" rows="3" placeholder="Message"></textarea>'
      : kind === 'editable' || kind === 'image-paste'
        ? '<div id="composer" contenteditable="true" class="box" data-placeholder="Message"></div>'
        : '';
  const file = kind === 'file-input' ? '<input id="file" type="file" multiple>' : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(name)} (stand-in)</title>
<style>body{font:14px system-ui,sans-serif;margin:0;padding:14px;background:#f7f7fb;color:#1d2230}
h1{font-size:18px;margin:0 0 4px}p{margin:0 0 10px;color:#566074}textarea,.box{display:block;width:100%;box-sizing:border-box;min-height:60px;border:1px solid #ccd;border-radius:8px;background:#fff;padding:8px}
pre{background:#fff;border:1px dashed #ccd;border-radius:8px;padding:8px;min-height:40px;white-space:pre-wrap}</style></head>
<body><h1>${escapeHtml(name)}</h1><p>Local stand-in (${escapeHtml(kind)}) at <code>${escapeHtml(path)}</code>. <a href="/link" target="_blank">A link to a new tab</a></p>
${composer}${file}<pre id="echo"></pre>
<script>(${chatScript})(${JSON.stringify(kind)})</script></body></html>`;
}

export async function startAiSites(opts: { port?: number } = {}): Promise<AiSites> {
  const cert = devnetCertificate(DEVNET_TLS_NAMES);
  if (!cert) throw new Error('no certificate for the AI stand-ins (openssl missing?)');
  const byHost = new Map<string, { name: string; kind: ChatKind }>();
  for (const [key, s] of Object.entries(AI_STAND_INS))
    byHost.set(s.host, { name: key.slice(3).replace(/^./, (c) => c.toUpperCase()), kind: s.kind });
  const server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
    const site = byHost.get(host);
    if (!site) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('unknown site');
      return;
    }
    // Like the real sites, the pages fetch only from their own origin (a data: address included).
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "connect-src 'self'",
    });
    res.end(chatPage(site.name, site.kind, req.url ?? '/'));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', done);
  });
  const port = (server.address() as AddressInfo).port;
  const settings: Record<string, string> = {};
  for (const [key, s] of Object.entries(AI_STAND_INS)) settings[key] = `${s.host}:${port}`;
  return {
    server,
    port,
    settings,
    spki: cert.spki,
    cert: cert.cert,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
