// hv-mcp-stdio: relays an agent's stdio to the local connector server (HALVERY_MCP_URL, HALVERY_MCP_KEY).
import { runRelay } from '../core/connectors/stdio-relay.ts';

process.exitCode = await runRelay(process.env, {
  input: process.stdin,
  write: (line) => process.stdout.write(`${line}\n`),
  err: (t) => process.stderr.write(t),
});
