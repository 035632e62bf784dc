/*
 * Packs one small extension in every form the installer meets, unpacks it and compares the file
 * trees, then feeds `unpackExt` packages it must refuse. The packers supply signed and
 * deliberately wrong CRX files, while `zipSync` builds archives with hostile entry names. The
 * source folder, its ZIP and the two keys are made once and shared; each unpacking gets a fresh
 * output folder. The refusal tests match the error text, so a package turned down for another
 * reason still fails its test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { zipSync } from 'fflate';
import { newCrxKey, packCrx2, packCrx3, zipFolder } from '../../devnet/crx-pack.ts';
import { writeTestExtension } from './test-extension.ts';
import { unpackExt } from './unpack.ts';

const work = mkdtempSync(join(tmpdir(), 'hv-unpack-'));
const source = writeTestExtension(join(work, 'src'), {
  name: 'Same Files',
  files: { 'js/bg.js': 'self.x = 1;\n', 'icons/a.txt': 'A' },
});
/**
 * `key` signs the packages; `other` only lends an id that does not belong to them.
 */
const key = newCrxKey();
const other = newCrxKey();
const zip = zipFolder(source);

/**
 * Maps each file's relative path to its text, so two folders can be compared wherever they lie.
 * Empty folders leave no trace in it.
 */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[relative(dir, p)] = readFileSync(p, 'utf8');
    }
  };
  walk(dir);
  return out;
}

let n = 0;
const folder = (): string => join(work, `out${n++}`);

describe('unpack gives the same files from every package form', () => {
  const expected = tree(source);
  const cases: [string, Uint8Array, string | undefined][] = [
    ['ZIP', zip, undefined],
    ['ZIP inside one top folder', zipFolder(source, 'same-files-1.0'), undefined],
    ['CRX3', packCrx3(zip, key), key.id],
    ['CRX2', packCrx2(zip, key), key.id],
  ];
  for (const [label, bytes, id] of cases) {
    test(label, () => {
      // For the ZIP with a top folder, `out.dir` is that inner folder, which is why its tree still
      // equals the source's.
      const out = unpackExt(bytes, folder(), { allowCrx2: true });
      assert.deepEqual(tree(out.dir), expected);
      // A bare ZIP has no key, so its id must be undefined.
      assert.equal(out.crxId, id);
    });
  }
});

describe('packages that fail their checks are refused before anything is written', () => {
  const tampered = packCrx3(zip, key);
  // Flips the lowest bit of one byte 30 from the end. A CRX3 ends with its ZIP, which the
  // signature covers, so the signature no longer fits.
  tampered.writeUInt8(tampered.readUInt8(tampered.length - 30) ^ 1, tampered.length - 30);
  // In the third case, 16 characters of the other id serve as 16 raw bytes: the right length for a
  // CRX id, but not the one derived from the signing key.
  const cases: [string, Uint8Array, { expectId?: string; allowCrx2: boolean }, RegExp][] = [
    ['a tampered CRX3', tampered, { allowCrx2: false }, /bad signature/],
    [
      'a CRX3 of another id than asked',
      packCrx3(zip, key),
      { expectId: other.id, allowCrx2: false },
      /wrong extension id/,
    ],
    [
      'a CRX3 whose signed id is not its key',
      packCrx3(zip, key, { crxId: Buffer.from(other.id.slice(0, 16)) }),
      { allowCrx2: false },
      /extension id/,
    ],
    ['a CRX2 where only CRX3 is taken', packCrx2(zip, key), { allowCrx2: false }, /CRX2 refused/],
  ];
  for (const [label, bytes, opts, error] of cases) {
    test(label, () => {
      const out = folder();
      assert.throws(() => unpackExt(bytes, out, opts), error);
      // The output folder must not exist at all: the package checks come before the folder is
      // cleared and created.
      assert.throws(() => statSync(out), /ENOENT/);
    });
  }
});

describe('archive entries that escape the folder or flood it are refused', () => {
  const manifest = new TextEncoder().encode('{}');
  // 'a/../../evil.txt' enters one folder and climbs two, ending above the root. For the link, `os:
  // 3` marks Unix attributes, whose upper 16 bits hold the file mode; 0o120000 in it means a
  // symbolic link.
  const cases: [string, Uint8Array, RegExp][] = [
    ['a parent-folder entry', zipSync({ 'manifest.json': manifest, '../evil.txt': manifest }), /escapes/],
    ['a nested parent-folder entry', zipSync({ 'a/../../evil.txt': manifest }), /escapes/],
    ['an absolute entry', zipSync({ '/tmp/evil.txt': manifest }), /absolute/],
    ['a drive-letter entry', zipSync({ 'C:/evil.txt': manifest }), /absolute/],
    [
      'a symbolic link',
      zipSync({
        'manifest.json': manifest,
        link: [new TextEncoder().encode('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }],
      }),
      /symbolic link/,
    ],
  ];
  for (const [label, bytes, error] of cases) {
    test(label, () => {
      assert.throws(() => unpackExt(bytes, folder(), { allowCrx2: true }), error);
    });
  }

  test('too many entries, too many bytes', () => {
    // Eleven entries against a limit of ten, with a byte limit far too high to matter, so only the
    // count can cause the refusal.
    const files = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, manifest]));
    assert.throws(
      () =>
        unpackExt(zipSync(files), folder(), {
          allowCrx2: true,
          limits: { maxEntries: 10, maxTotalBytes: 1e6 },
        }),
      /too many entries/,
    );
    // 2000 zero bytes compress to well under the limit of 1000, so the refusal shows that the
    // unpacked size is what counts.
    const big = zipSync({ 'manifest.json': new Uint8Array(2000) });
    assert.throws(
      () => unpackExt(big, folder(), { allowCrx2: true, limits: { maxEntries: 10, maxTotalBytes: 1000 } }),
      /too large/,
    );
  });

  test('an archive without manifest.json', () => {
    // The entry itself passes the archive checks. The error comes from the search for the
    // extension's folder, after the files have been written.
    assert.throws(
      () => unpackExt(zipSync({ 'a/b.txt': manifest }), folder(), { allowCrx2: true }),
      /manifest\.json introuvable/,
    );
  });
});
