// The connectors dialog in the real engine with the built shell page and the core's connector
// bindings: opened from the main menu, it refuses an empty name, shows a new key until the user acts
// (agents calling meanwhile do not wipe it), grants domains, and its copied configurations connect
// the official MCP client, over HTTP and through the stdio relay.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { startConnectorBindings } from '../../core/connectors/bindings.ts';
import { connectorsFolder } from '../../core/connectors/connectors.ts';
import { resetDataDir } from '../../core/datadir.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import { realShellEngine, until } from './harness.ts';

/**
 * One engine serves the whole file, and the test reads `real.engine` only once it runs, so a
 * machine that cannot start it gives a skip and not a failure. The single test is one long
 * sequence in one window. Each step works on the dialog, the key and the log the step before left,
 * so steps cannot be moved or dropped on their own.
 */
const real = realShellEngine();

/**
 * The entry stays loosely typed because the two copied forms differ: the HTTP one holds type, url
 * and headers, the stdio one command, args and env. Each use casts it to its own shape.
 */
type Config = { mcpServers: { halvery: Record<string, unknown> } };

/**
 * Asks for the tabs as an agent would and returns their titles. The answer is JSON text inside the
 * first content item, either a bare array or an object with `tabs`; an object without that field
 * counts as no tabs. The test also calls it just to make agent traffic.
 */
async function tabTitles(client: Client): Promise<string[]> {
  const r = (await client.callTool({ name: 'hv_list_tabs', arguments: {} })) as {
    content: { text: string }[];
  };
  const listed = JSON.parse(r.content[0]!.text) as { tabs?: { title: string }[] } | { title: string }[];
  return (Array.isArray(listed) ? listed : (listed.tabs ?? [])).map((t) => t.title);
}

test('the connectors dialog: empty name, a key kept while agents call, a grant, both copied configurations', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const data = mkdtempSync(join(tmpdir(), 'hv-dialog-'));
  // The data folder is moved to a throwaway one before the bindings start, so the connectors this
  // test adds land there and go with it in the `finally`.
  resetDataDir(data);
  const services = testServices(e);
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(services);
  // A client is pushed here before it connects, so the `finally` also closes one whose connection
  // failed halfway.
  const clients: Client[] = [];
  try {
    const status = Buffer.from(JSON.stringify({ home: `${real.origin}/home` })).toString('base64');
    const win = await e.windows.create({
      kind: 'shell',
      url: `${e.extensionUrl('shell.html')}?status=${status}&lang=en`,
    });
    // Port 0 lets the system pick a free port, which is why the address is later read from
    // `status()` and matched with any digits.
    const connectors = await startConnectorBindings({
      engine: e,
      mainWindowId: () => win.id,
      resolveName: async () => ({ ok: false, error: 'no chain here' }),
      headless: false,
      locale: () => 'en-US',
      port: 0,
    });
    assert.ok(connectors);
    // The operations were installed with this same `services` object before the bindings existed,
    // since the bindings need the window's id. Filling the field now is what lets the dialog's
    // requests reach them.
    services.connectors = connectors;
    // A script that fails gives null instead of throwing, so `until` can keep polling while an
    // element is not there yet.
    const run = (code: string) => win.webContents.executeScript(code).then((r) => (r.ok ? r.value : null));
    // Reads one property of the first match inside the overlay, null when there is none; later
    // steps use that null to see that an element is gone. The selector is pasted between single
    // quotes, so it must not contain one.
    const q = (selector: string, what = 'textContent') =>
      run(`document.querySelector('#overlay ${selector}')?.${what} ?? null`);
    await until(
      'the home tab',
      () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
      (v) => v === 'Local /home',
    );
    // The page's clipboard as the system's would take it.
    await run(`navigator.clipboard.writeText = async (text) => { window.copied = text; }; true`);
    // Every notice sent so far has reached the page, and a redraw it started has finished.
    const settle = () => run(`halvery.request('connectorStatus').then(() => true)`);

    await run(`document.getElementById('btn-menu').click()`);
    assert.equal(await run(`document.querySelector('.mi[data-id="connectors"]').disabled`), false);
    await run(`document.querySelector('.mi[data-id="connectors"]').click()`);
    await until(
      'the dialog',
      () => q('.cn-switch-label'),
      (v) => v === 'Off',
    );
    assert.equal(
      await run(`document.querySelector('#overlay .ov-title').textContent`),
      'Connectors (AI agents)',
    );
    assert.equal(await q('.cn-none'), 'No agent connected.');
    assert.equal(await q('.cn-log', 'value'), 'Nothing yet.');

    await run(`document.querySelector('#overlay .cn-switch').click()`);
    // `until` hands back the value that passed, so the label compared with the address below is
    // the very one that ended the wait.
    const on = (await until(
      'the server on',
      () => q('.cn-switch-label'),
      (v) => v !== 'Off',
    )) as string;
    const url = connectors.status().url;
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
    assert.equal(on, `On: ${url}`);

    // An empty name is refused in the core's words and adds nothing.
    await run(`document.querySelector('#overlay .cn-add').click()`);
    await until(
      'the refusal',
      () => q('.cn-out'),
      (v) => v === 'name required',
    );
    // The core's own list is asked as well as the page, so a connector added but not drawn would
    // also fail here.
    assert.equal(connectors.list().length, 0);
    assert.equal(await q('.cn-none'), 'No agent connected.');

    // The name is typed and the button clicked in one script, which leaves no gap for a redraw to
    // replace the filled field.
    await run(
      `(() => { const f = document.querySelector('#overlay .cn-name'); f.value = 'Claude'; document.querySelector('#overlay .cn-add').click(); return true; })()`,
    );
    const key = (await until(
      'the new key',
      () => q('.cn-key'),
      (v) => typeof v === 'string',
    )) as string;
    assert.match(key, /^hvc_[\w-]{43}$/);
    assert.equal(await q('.cn-key-message'), 'Key for "Claude" (shown once, copy it now):');
    // Kept to be compared after the agents have called: an unchanged log shows that the dialog was
    // not drawn again while the key was up.
    const logWithKey = await q('.cn-log', 'value');
    assert.match(logWithKey as string, /^\d\d:\d\d:\d\d Claude - created connector added at level read$/);

    // A clipboard that takes nothing: the button never says it copied.
    await run(
      `navigator.clipboard.writeText = async () => { throw new Error('denied'); }; document.execCommand = () => { window.tried = true; return false; }; true`,
    );
    await run(`document.querySelector('#overlay .cn-copy-config').click()`);
    // `window.tried` is set by the replaced `execCommand`, so this waits until the page has gone
    // past the refused clipboard to its second way of copying, which fails too.
    await until(
      'the failed copy',
      () => run('window.tried === true'),
      (v) => v === true,
    );
    await settle();
    assert.equal(await q('.cn-copy-config'), 'Copy ready-to-paste config');
    // Deleting the replacement uncovers the browser's own `execCommand` on the prototype again.
    await run(
      `navigator.clipboard.writeText = async (text) => { window.copied = text; }; delete document.execCommand; true`,
    );

    await run(`document.querySelector('#overlay .cn-copy-config').click()`);
    await until(
      'the copied configuration',
      () => q('.cn-copy-config'),
      (v) => v === 'Copied',
    );
    const httpConfig = JSON.parse((await run('window.copied')) as string) as Config;
    assert.deepEqual(httpConfig, {
      mcpServers: { halvery: { type: 'http', url, headers: { Authorization: `Bearer ${key}` } } },
    });
    const server = httpConfig.mcpServers.halvery as { url: string; headers: Record<string, string> };
    const viaHttp = new Client({ name: 'http-agent', version: '1.0.0' });
    clients.push(viaHttp);
    // The client gets only the address and headers read from the copied text, so this proves the
    // configuration works as pasted, not just that it looks right.
    await viaHttp.connect(
      new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: server.headers } }),
    );
    assert.deepEqual(await tabTitles(viaHttp), ['Local /home']);

    await run(`document.querySelector('#overlay .cn-copy-stdio').click()`);
    await until(
      'the stdio configuration',
      () => q('.cn-copy-stdio'),
      (v) => v === 'Copied (stdio)',
    );
    const stdioConfig = JSON.parse((await run('window.copied')) as string) as Config;
    const relay = stdioConfig.mcpServers.halvery as {
      command: string;
      args: string[];
      env: Record<string, string>;
    };
    assert.deepEqual(relay.env, { HALVERY_MCP_URL: url, HALVERY_MCP_KEY: key });
    assert.ok(!relay.args.some((a) => a.includes(key)), 'the key stays off the command line');
    const viaStdio = new Client({ name: 'stdio-agent', version: '1.0.0' });
    clients.push(viaStdio);
    // The transport starts the copied command as a child process and speaks to it over its
    // standard input and output; the relay learns the address and key from `env`.
    await viaStdio.connect(
      new StdioClientTransport({ command: relay.command, args: relay.args, env: relay.env }),
    );
    assert.deepEqual(await tabTitles(viaStdio), ['Local /home']);

    // Both agents have called (every call a change notice): the key is still on display.
    await settle();
    assert.equal(await q('.cn-key'), key);
    assert.equal(await q('.cn-log', 'value'), logWithKey);

    // Only its hash is kept: the key is in no file of the connectors folder.
    const folder = connectorsFolder();
    // Read from the folder as it is on disk, after both agents have used the key, so a copy
    // written on first use would be found too.
    for (const f of readdirSync(folder)) {
      assert.ok(!readFileSync(join(folder, f), 'utf8').includes(key), `${f} holds the key`);
    }

    // A level change in the dialog draws it again, without the key.
    await run(
      `(() => { const s = document.querySelector('#overlay .cn-level'); s.value = 'active'; s.dispatchEvent(new Event('change')); return true; })()`,
    );
    await until(
      'the key gone',
      () => q('.cn-key'),
      (v) => v === null,
    );
    assert.equal(connectors.list()[0]!.level, 'active');
    // Now agents' calls draw it again, with their log lines.
    await tabTitles(viaHttp);
    // The newest entry comes first in the log, so only the first line is tested for the call just
    // made.
    await until(
      'the call in the log',
      () => q('.cn-log', 'value'),
      (v) => typeof v === 'string' && / Claude hv_list_tabs ok /.test(v.split('\n')[0]!),
    );
    // The `m` flag lets the pattern match a whole line anywhere, because the call's line now
    // stands above the level change.
    assert.match(
      (await q('.cn-log', 'value')) as string,
      /^\d\d:\d\d:\d\d Claude - level level set to active$/m,
    );

    // A refused grant keeps its form and shows the core's error; a started one shows its line.
    await run(`document.querySelector('#overlay .cn-grant-open').click()`);
    await run(`document.querySelector('#overlay .cn-start').click()`);
    // `Boolean` turns away both a missing error element (null) and one that is still empty.
    const refusal = (await until(
      'the grant refusal',
      () => q('.cn-error'),
      (v) => Boolean(v),
    )) as string;
    assert.match(refusal, /^ \S/);
    await run(
      `(() => { const f = (c, v) => { document.querySelector('#overlay ' + c).value = v; }; f('.cn-domains', '*.example.com, example.org'); f('.cn-minutes', '30'); f('.cn-tabs', '5'); document.querySelector('#overlay .cn-start').click(); return true; })()`,
    );
    // The figures come from the form just filled: 5 tabs gives "0/5 tabs" as none is used yet, and
    // 30 gives "30 min". The space at the end is part of the line's text.
    await until(
      'the grant line',
      () => q('.cn-grant-line'),
      (v) => v === 'Allowed without asking on: *.example.com, example.org (0/5 tabs, 30 min) ',
    );
    assert.equal(await q('.cn-grant-stop'), 'Stop');
    await run(`document.querySelector('#overlay .cn-grant-stop').click()`);
    await until(
      'the grant button back',
      () => q('.cn-grant-open'),
      (v) => v === 'Allow domains (no confirmation)',
    );
    win.close();
  } finally {
    // Clients close before the server they talk to, and a close that fails is swallowed so the
    // remaining steps still run. The data folder is removed last, once nothing points to it.
    for (const c of clients) await c.close().catch(() => {});
    await services.connectors?.stop();
    stopOps();
    stopRelay();
    resetDataDir();
    rmSync(data, { recursive: true, force: true });
  }
});
