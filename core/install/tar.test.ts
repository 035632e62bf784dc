/*
 * Checks archives in both directions on real temporary folders. One test packs a folder, unpacks
 * it elsewhere and compares content, modes and empty folders. The other builds archives entry by
 * entry with tarBytes, since paths such as `../evil` cannot come from packing a real folder, and
 * expects unpackArchive to reject them without leaving a trace.
 */
import assert from 'node:assert/strict';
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
import { gzipSync } from 'node:zlib';
import { packFolder, tarBytes, unpackArchive } from './tar.ts';

const temp = () => mkdtempSync(join(tmpdir(), 'hv-tar-'));

test('a packed folder unpacks to the same files, executables still executable, long paths kept', async () => {
  const src = temp();
  const deep = join(src, 'node_modules', '@scope', 'a-rather-long-package-name-for-the-platform', 'lib');
  mkdirSync(deep, { recursive: true });
  // The path inside the archive comes to 163 characters, beyond the 100 bytes of a tar header's
  // name field.
  const longName = `${'n'.repeat(90)}.node`;
  // 1500 bytes fill two 512-byte blocks and 476 bytes of a third, so padding that leaked into the
  // file would show.
  writeFileSync(join(deep, longName), Buffer.alloc(1500, 7));
  writeFileSync(join(src, 'halvery'), '#!/bin/sh\n', { mode: 0o755 });
  // No file implies this folder, so it needs an entry of its own.
  mkdirSync(join(src, 'empty'));
  const out = join(temp(), 'app');
  await unpackArchive(packFolder(src), out);
  assert.deepEqual(
    readFileSync(join(out, 'node_modules/@scope/a-rather-long-package-name-for-the-platform/lib', longName)),
    Buffer.alloc(1500, 7),
  );
  assert.equal(statSync(join(out, 'halvery')).mode & 0o111, 0o111);
  assert.ok(statSync(join(out, 'empty')).isDirectory());
});

test('unpacking refuses entries that escape the folder, and writes nothing then', async (t) => {
  const cases: { name: string; entry: { path: string; type?: string; data?: Buffer } }[] = [
    { name: 'absolute path', entry: { path: '/tmp/evil', data: Buffer.from('x') } },
    { name: 'parent step', entry: { path: 'bin/../../evil', data: Buffer.from('x') } },
    { name: 'leading parent', entry: { path: '../evil', data: Buffer.from('x') } },
    { name: 'symbolic link', entry: { path: 'link', type: '2' } },
    { name: 'hard link', entry: { path: 'hard', type: '1' } },
    { name: 'backslash path', entry: { path: '..\\evil', data: Buffer.from('x') } },
  ];
  for (const c of cases)
    await t.test(c.name, async () => {
      const base = temp();
      const target = join(base, 'app');
      // The harmless entry comes first: an unpacker that wrote while still checking would leave
      // first.txt behind.
      const archive = gzipSync(tarBytes([{ path: 'first.txt', data: Buffer.from('ok') }, c.entry]));
      await assert.rejects(unpackArchive(archive, target), /archive entry/);
      assert.ok(!existsSync(target), 'nothing unpacked');
      // An empty base also rules out an `evil` written beside the target.
      assert.deepEqual(readdirSync(base), []);
    });
});
