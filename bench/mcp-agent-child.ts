// An agent in a process of its own, as agents are: the official MCP client connected to Halvery's
// connector endpoint. Each line on standard input is an address to open with hv_open_tab; each
// answer is one line of JSON on standard output. Ends with its standard input.
import { createInterface } from 'node:readline';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

const [url, key] = [process.argv[2]!, process.env.HV_BENCH_KEY ?? ''];
const client = new Client({ name: 'bench-agent', version: '1.0.0' });
await client.connect(
  new StreamableHTTPClientTransport(new URL(url), {
    requestInit: { headers: { Authorization: `Bearer ${key}` } },
  }),
);
await client.callTool({ name: 'hv_list_tabs', arguments: {} });
process.stdout.write('ready\n');
const text = (r: unknown) => (r as { content?: { text?: string }[] }).content?.[0]?.text ?? '';
for await (const line of createInterface({ input: process.stdin })) {
  const t = performance.now();
  const r = await client.callTool({ name: 'hv_open_tab', arguments: { url: line } });
  process.stdout.write(
    `${JSON.stringify({ error: r.isError === true, text: text(r), ms: performance.now() - t })}\n`,
  );
}
await client.close();
