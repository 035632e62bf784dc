// Headless server mode end to end: Halvery against the stand-ins, connectors managed with
// hv-conn-admin, and an agent (the official MCP client) that lists tabs, opens a granted site by its
// name, reads it and closes it.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { startChains } from '../../devnet/chains.ts';
import { type Sites, startSites } from '../../devnet/sites.ts';
import { findBrowser } from '../../engine/chromium/find-browser.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SITE = '127.0.0.2';

async function sitesOrWhy(): Promise<Sites | string> {
  try {
    return await startSites({ address: SITE, port: 80 });
  } catch (e) {
    return `port 80 on ${SITE} is not available: ${e instanceof Error ? e.message : String(e)}`;
  }
}

function admin(dataDir: string, ...args: string[]): Record<string, unknown> {
  const r = spawnSync(process.execPath, [join(root, 'bin/hv-conn-admin.mjs'), ...args], {
    env: { ...process.env, HV_DATA: dataDir },
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout);
}

function waitFor(read: () => string, needle: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no "${needle}" in:\n${read()}`)), ms);
    const i = setInterval(() => {
      if (read().includes(needle)) {
        clearTimeout(t);
        clearInterval(i);
        resolve();
      }
    }, 50);
  });
}

const text = (r: unknown) => (r as { content: { text: string }[] }).content[0]?.text ?? '';

test('an agent lists, opens, reads and closes a tab of a headless Halvery', {
  skip: !findBrowser() && 'no engine',
  timeout: 90_000,
}, async (t) => {
  assert.ok(existsSync(join(root, 'dist/halvery.mjs')), 'run the build first');
  const sites = await sitesOrWhy();
  if (typeof sites === 'string') {
    // On a developer's machine the port may be taken or refused; CI must run this test for real.
    if (process.env.CI === 'true') assert.fail(sites);
    t.skip(sites);
    return;
  }
  const chains = await startChains({
    names: [
      { name: 'halvery.usa', records: { a: SITE } },
      { name: 'docs.usa', records: { a: SITE } },
    ],
  });
  const dir = mkdtempSync(join(tmpdir(), 'hv-agent-'));
  const data = join(dir, 'data');
  let child: ChildProcess | undefined;
  let client: Client | undefined;
  try {
    writeFileSync(join(dir, 'names.json'), JSON.stringify({ home: 'halvery.usa', names: ['docs.usa'] }));
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ ...chains.settings(), namesFile: join(dir, 'names.json'), 'connectors.port': 0 }),
    );
    child = spawn(process.execPath, [join(root, 'bin/halvery.mjs')], {
      env: {
        ...process.env,
        HV_DATA: data,
        HALVERY_SETTINGS: join(dir, 'settings.json'),
        HALVERY_HEADLESS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
    });
    child.stderr?.on('data', (d) => {
      out += d;
    });
    await waitFor(() => out, '[connectors] ecoute', 45_000);

    const made = admin(data, 'create', 'Test agent', 'active');
    assert.equal(made.ok, true);
    const granted = admin(data, 'grant', String(made.id), 'docs.usa', '30', '5');
    assert.equal(granted.ok, true);
    const status = admin(data, 'status') as { url: string; agents: unknown[] };
    assert.equal(status.agents.length, 1);

    client = new Client({ name: 'e2e-agent', version: '1.0.0' });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(status.url), {
        requestInit: { headers: { Authorization: `Bearer ${made.key}` } },
      }),
    );
    assert.equal((await client.listTools()).tools.length, 7);

    // The home tab is there, on the name.
    let tabs: { id: string; url: string }[] = [];
    for (let i = 0; i < 100 && !tabs.some((x) => x.url.includes('halvery.usa')); i++) {
      tabs = JSON.parse(text(await client.callTool({ name: 'hv_list_tabs', arguments: {} })));
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(
      tabs.some((x) => x.url.startsWith('http://halvery.usa/')),
      JSON.stringify(tabs),
    );
    // It got there through the request hooks: first the product name gateway over HTTPS, which
    // cannot be reached here, then the direct address once. The tab is listed on its name as soon
    // as it opens; the gateway's failure (a name lookup) may be heard after that.
    assert.match(out, /\[a\] passerelle https halvery\.usa https:\/\/halvery--usa\./);
    await waitFor(() => out, '[a] direct halvery--usa.', 20_000);
    assert.match(out, /\[a\] direct halvery--usa\.\S+ http:\/\/halvery\.usa\//);

    // A host outside the grant is refused (nobody can click in headless mode).
    const refused = await client.callTool({
      name: 'hv_open_tab',
      arguments: { url: 'http://halvery.usa/x' },
    });
    assert.equal(refused.isError, true);

    const opened = JSON.parse(
      text(await client.callTool({ name: 'hv_open_tab', arguments: { url: 'http://docs.usa/guide' } })),
    );
    assert.equal(opened.ok, true, JSON.stringify(opened));
    const page = JSON.parse(
      text(await client.callTool({ name: 'hv_read_page', arguments: { tab_id: opened.tab_id } })),
    );
    assert.match(page.untrusted_page_text, /docs\.usa/);
    assert.ok(sites.hosts.includes('docs.usa'), 'the site saw the name in its Host header');
    const closed = JSON.parse(
      text(await client.callTool({ name: 'hv_close_tab', arguments: { tab_id: opened.tab_id } })),
    );
    assert.equal(closed.ok, true);
    tabs = JSON.parse(text(await client.callTool({ name: 'hv_list_tabs', arguments: {} })));
    assert.ok(!tabs.some((x) => x.id === opened.tab_id));
  } finally {
    await client?.close().catch(() => {});
    child?.kill('SIGTERM');
    if (child) await new Promise((r) => child?.once('exit', r));
    await chains.close();
    await sites.close();
  }
});
