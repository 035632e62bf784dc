// The whole program, headless, against the local chain stand-ins: the launcher resolves the
// configured names, writes its log and starts the browser process with the rule list.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../../engine/chromium/find-browser.ts';
import { startChains } from '../../devnet/chains.ts';

/**
 * Taken from this module's own URL, two folders up, so the tests find dist and bin whatever
 * directory the runner was started in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const engine = findBrowser();

test('headless start: names resolve, the browser process gets the rules and opens its window', {
  skip: !engine && 'no engine',
  timeout: 60_000,
}, async () => {
  assert.ok(existsSync(join(root, 'dist/halvery.mjs')), 'run the build first');
  // Only two of the three names used below have records here: nope.usa is left out on purpose, so
  // looking it up must fail while the other two succeed.
  const chains = await startChains({
    names: [
      { name: 'halvery.usa', records: { a: '127.0.0.1' } },
      {
        name: 'content.usa',
        records: { web: 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi' },
      },
    ],
  });
  try {
    const dir = mkdtempSync(join(tmpdir(), 'hv-e2e-'));
    writeFileSync(
      join(dir, 'names.json'),
      JSON.stringify({ home: 'halvery.usa', names: ['content.usa', 'nope.usa'] }),
    );
    // namesFile comes after the spread, so the list written above wins over any value the chain
    // settings might carry under that key.
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ ...chains.settings(), namesFile: join(dir, 'names.json') }),
    );
    // What a write cut short by a crash of an earlier run (a process long gone) left behind.
    mkdirSync(join(dir, 'data'));
    writeFileSync(join(dir, 'data', 'user-names.json.99999999.1.tmp'), '{"names":[');
    const child = spawn(process.execPath, [join(root, 'bin/halvery.mjs')], {
      env: {
        ...process.env,
        HV_DATA: join(dir, 'data'),
        HALVERY_SETTINGS: join(dir, 'settings.json'),
        HALVERY_HEADLESS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered into one string, so the checks below do not depend on which of
    // them a message was written to.
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    await new Promise<void>((resolve, reject) => {
      // The 45 s limit is shorter than the test's own 60 s, so a start that hangs fails with the
      // output collected so far.
      const t = setTimeout(() => reject(new Error(`not ready:\n${out}`)), 45_000);
      const check = setInterval(() => {
        if (out.includes('[halvery] pret')) {
          clearTimeout(t);
          clearInterval(check);
          resolve();
        }
      }, 50);
    });
    const boots = out.split('\n').filter((l) => l.startsWith('[boot]'));
    assert.equal(boots.length, 2);
    // The pattern leaves room for exactly one rule: MAP follows the equals sign directly and
    // --accept-lang follows the address. A second rule, say for content.usa, which has a web
    // record and no address, would break the match.
    assert.match(
      boots[1]!,
      /--host-resolver-rules=MAP halvery\.usa 127\.0\.0\.1 --accept-lang=fr,en,th,ar,zh-CN,el,hi,tr/,
    );
    assert.match(out, /\[halvery\] resolution failed for nope\.usa/);
    const logFile = JSON.parse(readFileSync(join(dir, 'data/resolve-log.json'), 'utf8'));
    // Sorted, so the check does not depend on the order in which the names were resolved.
    assert.deepEqual(Object.keys(logFile.resolved).sort(), ['content.usa', 'halvery.usa']);
    if (process.platform !== 'win32') {
      // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600, readable
      // and writable by the owner alone.
      const mode = (name: string) => statSync(join(dir, 'data', name)).mode & 0o777;
      assert.deepEqual([mode('resolve-log.json'), mode('resolve-cache.json')], [0o600, 0o600]);
    }
    // This covers the leftover planted before the start as well as the temporary files of this
    // run's own writes.
    assert.ok(!readdirSync(join(dir, 'data')).some((n) => n.endsWith('.tmp')));
    child.kill('SIGTERM');
    // The exit is awaited before the finally block closes the chains, so the program does not lose
    // them while it is still stopping.
    await new Promise((r) => child.once('exit', r));
  } finally {
    await chains.close();
  }
});

test('a data folder that cannot be used ends the start with the folder and the reason', {
  timeout: 60_000,
}, async () => {
  assert.ok(existsSync(join(root, 'dist/halvery.mjs')), 'run the build first');
  const dir = mkdtempSync(join(tmpdir(), 'hv-e2e-'));
  writeFileSync(join(dir, 'file'), '');
  // The path runs through a regular file, so no folder can be created there and the system answers
  // ENOTDIR, even for root, which a folder with its permissions removed would not stop.
  const data = join(dir, 'file', 'Halvery');
  // Node leaves out environment entries whose value is undefined, so a HALVERY_MAP set in the
  // developer's shell does not reach the child.
  const child = spawn(process.execPath, [join(root, 'bin/halvery.mjs')], {
    env: { ...process.env, HV_DATA: data, HALVERY_HEADLESS: '1', HALVERY_MAP: undefined },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => {
    err += d;
  });
  const code = await new Promise((r) => child.once('exit', r));
  assert.equal(code, 1);
  const reason = `${data} (ENOTDIR: not a directory)`;
  // Splitting first demands a whole line equal to this text; the check after it accepts its text
  // anywhere in the output.
  assert.ok(err.split('\n').includes(`[boot] dossier de donnees inutilisable: ${reason}`), err);
  // Headless, the fail page is told on standard error too.
  assert.ok(err.includes(`page d echec: Halvery Dossier de données inutilisable : ${reason}`), err);
});
