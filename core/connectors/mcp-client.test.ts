// The official MCP client, over its Streamable HTTP transport with a bearer key, against the server.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { running } from './test-setup.ts';

/**
 * Only the request header carries the key, so it goes out with each POST the transport makes.
 * client.connect performs the initialize exchange, which means a refused key rejects here, before
 * a client is returned.
 */
async function connect(port: number, key: string): Promise<Client> {
  const client = new Client({ name: 'test-agent', version: '1.0.0' });
  const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
    requestInit: { headers: { Authorization: `Bearer ${key}` } },
  });
  await client.connect(transport);
  return client;
}

/**
 * Takes the first content block alone; an empty content list gives '', on which JSON.parse then
 * throws and fails the test.
 */
const text = (r: unknown) => ((r as { content: { text: string }[] }).content[0]?.text ?? '') as string;

test('the MCP client connects, lists tools at both levels and calls every tool', async () => {
  const s = await running({ confirm: () => true });
  s.host.tabs.push({
    id: '1',
    title: 'Home',
    url: 'https://home.example/',
    private: false,
    load: { http: 200 },
  });
  s.host.bookmarks.push({ name: 'Home', url: 'https://home.example/' });
  // The key is lower case on purpose: the memory host looks names up by exact match, and the test
  // asks for 'Halvery.fns' further down.
  s.host.names.set('halvery.fns', {
    name: 'halvery.fns',
    owner: '0x1',
    ip: '10.0.0.1',
    cid: '',
    blockNumber: 5,
  });
  const client = await connect(s.port, s.key);
  try {
    assert.deepEqual(client.getServerVersion(), { name: 'halvery-connectors', version: '1.0.0' });
    assert.match(client.getInstructions() ?? '', /^Halvery browser connector\./);
    // Still at level read, where five tools are listed; the two that open and close tabs join them
    // at active, making seven.
    assert.equal((await client.listTools()).tools.length, 5);
    await client.ping();

    // A refusal by level arrives as a normal result marked isError. A JSON-RPC error would make
    // callTool reject instead and end the test here.
    const refused = await client.callTool({ name: 'hv_open_tab', arguments: { url: 'https://a.example/' } });
    assert.equal(refused.isError, true);
    // The same client goes on without reconnecting, because the endpoint looks the connector's
    // record up again on every request. The server declares listChanged false, so the client has
    // to ask for the list again.
    s.c.setLevel(s.id, 'active');
    const list = await client.listTools();
    // deepEqual also fixes the order of the tools, so a reordered list fails.
    assert.deepEqual(
      list.tools.map((t) => [t.name, t.annotations?.readOnlyHint]),
      [
        ['hv_whoami', true],
        ['hv_list_tabs', true],
        ['hv_read_page', true],
        ['hv_resolve_name', true],
        ['hv_list_bookmarks', true],
        ['hv_open_tab', false],
        ['hv_close_tab', false],
      ],
    );

    const whoami = JSON.parse(text(await client.callTool({ name: 'hv_whoami', arguments: {} })));
    assert.deepEqual([whoami.name, whoami.level], ['Agent One', 'active']);
    const tabs = JSON.parse(text(await client.callTool({ name: 'hv_list_tabs', arguments: {} })));
    // The seeded load of http 200 comes out as load_ok true with no cause, and the private flag is
    // not part of the answer.
    assert.deepEqual(tabs, [
      { id: '1', title: 'Home', url: 'https://home.example/', load_ok: true, load_cause: null },
    ]);
    const page = JSON.parse(
      text(await client.callTool({ name: 'hv_read_page', arguments: { tab_id: '1' } })),
    );
    assert.deepEqual([page.page_kind, page.untrusted_page_text], ['text', 'hello']);
    const name = JSON.parse(
      text(await client.callTool({ name: 'hv_resolve_name', arguments: { name: 'Halvery.fns' } })),
    );
    assert.equal(name.ip, '10.0.0.1');
    const marks = JSON.parse(text(await client.callTool({ name: 'hv_list_bookmarks', arguments: {} })));
    assert.deepEqual(marks, [{ name: 'Home', url: 'https://home.example/' }]);
    const opened = JSON.parse(
      text(await client.callTool({ name: 'hv_open_tab', arguments: { url: 'https://a.example/' } })),
    );
    assert.equal(opened.ok, true);
    // Closes the tab by the id that opening it returned; tab 1 was seeded by the test, not opened
    // by the connector.
    const closed = JSON.parse(
      text(await client.callTool({ name: 'hv_close_tab', arguments: { tab_id: opened.tab_id } })),
    );
    assert.deepEqual(closed, { ok: true });
    const unknown = await client.callTool({ name: 'hv_export_wallet', arguments: {} });
    assert.equal(unknown.isError, true);
  } finally {
    // In finally, so that a failed assertion does not leave the listener open.
    await client.close();
    await s.c.stop();
  }
});

test('the MCP client is turned away without the right key', async () => {
  const s = await running();
  try {
    // The helper rejects before handing back a client, so only the server is left to stop.
    await assert.rejects(connect(s.port, `hvc_${'x'.repeat(43)}`));
  } finally {
    await s.c.stop();
  }
});
