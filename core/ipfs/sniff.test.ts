/*
 * Checks sniffType with the real signature library over a table of contents, paths and expected
 * media types. The rows pin the order of the evidence: a signature beats the extension, an
 * extension beats a look at the text, and the text is examined only for names without a dot.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileTypeFromBuffer } from 'file-type';
import { sniffType } from './sniff.ts';

const signature = async (b: Uint8Array) => (await fileTypeFromBuffer(b))?.mime;
const text = (t: string) => new TextEncoder().encode(t);
// The eight signature bytes and the header chunk of a PNG image.
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
  8, 6, 0, 0, 0,
]);

test('media types come from signatures, then names, then a look at text', async () => {
  // Two rows are easily misread. "plain words" is valid text, yet the dot in "/file.unknown" stops
  // the text check, so the generic type stands. The 0xff bytes are not UTF-8, even after the retry
  // that drops the last three bytes.
  const cases: [Uint8Array, string, string][] = [
    [PNG, '/logo', 'image/png'],
    [PNG, '/logo.txt', 'image/png'],
    [text('body { color: red }'), '/a/style.css', 'text/css; charset=utf-8'],
    [text('export const x = 1;'), '/app.mjs', 'text/javascript; charset=utf-8'],
    [text('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), '/icon.svg', 'image/svg+xml'],
    [text('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), '/icon', 'image/svg+xml'],
    [text('  <!DOCTYPE html><title>x</title>'), '/page', 'text/html; charset=utf-8'],
    [text('{"a": [1, 2]}'), '/data', 'application/json'],
    [text('{ not json'), '/notes', 'text/plain; charset=utf-8'],
    [text('caf\u00e9'), '/readme', 'text/plain; charset=utf-8'],
    [Uint8Array.from([0xff, 0xfe, 0x00, 0x81, 0x02]), '/blob', 'application/octet-stream'],
    [text('plain words'), '/file.unknown', 'application/octet-stream'],
    [new Uint8Array(0), '/empty', 'application/octet-stream'],
  ];
  for (const [bytes, path, want] of cases) assert.equal(await sniffType(bytes, path, signature), want, path);
});
