// The whole program, headless, against the local chain stand-ins: the launcher resolves the
// configured names, writes its log and starts the browser process with the rule list.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../../engine/chromium/find-browser.ts';
import { startChains } from '../../devnet/chains.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const engine = findBrowser();

test('headless start: names resolve, the browser process gets the rules and opens its window', {
  skip: !engine && 'no engine',
  timeout: 60_000,
}, async () => {
  assert.ok(existsSync(join(root, 'dist/halvery.mjs')), 'run the build first');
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
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ ...chains.settings(), namesFile: join(dir, 'names.json') }),
    );
    const child = spawn(process.execPath, [join(root, 'bin/halvery.mjs')], {
      env: {
        ...process.env,
        HV_DATA: join(dir, 'data'),
        HALVERY_SETTINGS: join(dir, 'settings.json'),
        HALVERY_HEADLESS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    await new Promise<void>((resolve, reject) => {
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
    assert.match(
      boots[1]!,
      /--host-resolver-rules=MAP halvery\.usa 127\.0\.0\.1 --accept-lang=fr,en,th,ar,zh-CN,el,hi,tr/,
    );
    assert.match(out, /\[halvery\] resolution failed for nope\.usa/);
    const logFile = JSON.parse(readFileSync(join(dir, 'data/resolve-log.json'), 'utf8'));
    assert.deepEqual(Object.keys(logFile.resolved).sort(), ['content.usa', 'halvery.usa']);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  } finally {
    await chains.close();
  }
});
