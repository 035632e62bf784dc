// `halvery --install` and `halvery --uninstall`, run by the package's launcher with its own runtime.
import { INSTALL_DIR } from '../install.ts';
import { install, installPlaces, uninstall } from './installer.ts';
import { installedAt } from './record.ts';

const arg = process.argv[2];
if (arg === '--install') {
  const r = install(INSTALL_DIR, installPlaces());
  process.stdout.write(
    `[install] Halvery ${r.version} installed in ${r.root}; start it with ${r.launcher}\n`,
  );
} else if (arg === '--uninstall') {
  const at = installedAt();
  const places = installPlaces();
  // The record beside the running program decides the root, even when the environment now points
  // elsewhere. The other places can stay as they are, because uninstall takes every path outside
  // the root from the record.
  if (at && at.root !== places.root) places.root = at.root;
  const done = uninstall(places);
  process.stdout.write(
    done ? `[install] Halvery removed from ${places.root}\n` : '[install] Halvery is not installed\n',
  );
  // Setting exitCode instead of calling exit lets the pending output drain.
  process.exitCode = done ? 0 : 1;
} else {
  process.stderr.write('usage: halvery --install | --uninstall\n');
  process.exitCode = 2;
}
