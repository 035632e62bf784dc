// hv-conn-admin [--sock PATH] COMMAND …: connector administration of a headless Halvery.
import { runAdmin } from '../core/connectors/admin-client.ts';

process.exitCode = await runAdmin(process.argv.slice(2), process.env, {
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
});
