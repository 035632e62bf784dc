/*
 * Checks the stdio relay in two steps: which addresses it accepts for sending the key, then what
 * it writes for requests, notifications and failures. The second test runs the relay against a
 * real endpoint on a local port, and each run gets its own input lines and collects output, error
 * text and exit code. Its steps depend on order, since the server is stopped midway to show the
 * answer given when nothing listens.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { relayTarget, runRelay } from './stdio-relay.ts';
import { running } from './test-setup.ts';

test('the relay sends the key only to a local http address', () => {
  // Each case pairs an environment with the address expected, null meaning an error. With no URL
  // set the default port 47821 is used; https and a user name in the address are refused even on
  // loopback, and so is a missing key.
  const cases: [Record<string, string>, string | null][] = [
    [{ HALVERY_MCP_KEY: 'k' }, 'http://127.0.0.1:47821/mcp'],
    [{ HALVERY_MCP_KEY: 'k', HALVERY_MCP_URL: 'http://localhost:5/mcp' }, 'http://localhost:5/mcp'],
    [{ HALVERY_MCP_KEY: 'k', HALVERY_MCP_URL: 'http://[::1]:5/mcp' }, 'http://[::1]:5/mcp'],
    [{ HALVERY_MCP_KEY: 'k', HALVERY_MCP_URL: 'http://agent.example/mcp' }, null],
    [{ HALVERY_MCP_KEY: 'k', HALVERY_MCP_URL: 'https://127.0.0.1:5/mcp' }, null],
    [{ HALVERY_MCP_KEY: 'k', HALVERY_MCP_URL: 'http://u@127.0.0.1:5/mcp' }, null],
    [{ HALVERY_MCP_KEY: 'k', HALVERY_MCP_URL: 'not an address' }, null],
    [{ HALVERY_MCP_URL: 'http://127.0.0.1:5/mcp' }, null],
  ];
  for (const [env, url] of cases) {
    // The environment is the assertion message, so a failure shows which case broke.
    const t = relayTarget(env);
    assert.equal('url' in t ? t.url : null, url, JSON.stringify(env));
  }
});

async function relay(env: Record<string, string>, lines: unknown[]) {
  const out: unknown[] = [];
  const err: string[] = [];
  const code = await runRelay(env, {
    input: Readable.from(lines.map((l) => `${typeof l === 'string' ? l : JSON.stringify(l)}\n`)),
    // Parsing each written line also proves that the relay writes one whole JSON text at a time.
    write: (line) => out.push(JSON.parse(line)),
    err: (t) => err.push(t),
  });
  return { code, out, err };
}

test('every request gets an answer with its id, refusals and an absent server included; notifications none', async () => {
  const s = await running();
  try {
    const url = `http://127.0.0.1:${s.port}/mcp`;
    const ping = { jsonrpc: '2.0', id: 7, method: 'ping' };
    const note = { jsonrpc: '2.0', method: 'notifications/initialized' };
    const good = await relay({ HALVERY_MCP_URL: url, HALVERY_MCP_KEY: s.key }, [ping, note, 'not json']);
    assert.equal(good.code, 0);
    // Lines are relayed concurrently, so the parse error can be written before the ping's answer;
    // both sides are sorted to compare regardless of order. The notification adds no entry.
    assert.deepEqual(
      good.out.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      [
        { jsonrpc: '2.0', id: 7, result: {} },
        { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } },
      ].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    );
    // The 401 body is no JSON-RPC message, so the relay builds an error from the status and body
    // and gives it the request's id 7.
    const bad = await relay({ HALVERY_MCP_URL: url, HALVERY_MCP_KEY: 'hvc_wrong' }, [ping]);
    assert.deepEqual(bad.out, [
      { jsonrpc: '2.0', id: 7, error: { code: -32000, message: 'Halvery answered 401: unauthorized' } },
    ]);
    await s.c.stop();
    const gone = await relay({ HALVERY_MCP_URL: url, HALVERY_MCP_KEY: s.key }, [ping]);
    const [answer] = gone.out as { id: number; error: { message: string } }[];
    assert.equal(answer?.id, 7);
    // Only the start is matched, as the cause after the colon comes from the failed fetch.
    assert.match(answer!.error.message, /^cannot reach Halvery at http:\/\/127\.0\.0\.1:\d+\/mcp: /);
    const refused = await relay({ HALVERY_MCP_URL: 'http://agent.example/mcp', HALVERY_MCP_KEY: s.key }, [
      ping,
    ]);
    // The address is checked before any input is read, so even the ping gets no answer, just the
    // error text and code 2.
    assert.deepEqual(refused, {
      code: 2,
      out: [],
      err: ['hv-mcp-stdio: HALVERY_MCP_URL must be a local http address\n'],
    });
  } finally {
    // Also reached after the stop above, so stopping twice has to work.
    await s.c.stop();
  }
});
