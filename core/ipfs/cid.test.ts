/*
 * Checks both CID text conversions against tables of accepted and refused input. The same inputs
 * go to normalizeCid, which returns a result object, and to convertCid, which reduces that result
 * to plain text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { convertCid, normalizeCid } from './cid.ts';

// One directory CID in its usual text forms.
const V1 = 'bafybeie5nqv6kd3qnfjupgvz34woh3oksc3iau6abmyajn7qvtf6d2ho34';
const V0 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';

test('normalizeCid gives CIDv1 in lower-case base32 for every common text form', () => {
  const cases: [string, string][] = [
    [V0, V1],
    [V1, V1],
    [V1.toUpperCase(), V1],
    ['k2jmtxvacy5p64u708sn9oawhfsizpcwgk1g59ckse0h1r7a2j7d0tlr', V1],
    ['zdj7Wg2Qkk4mYgAkVU1kppfQ2sMGz5zPwERVpeWmxCQLDxVoC', V1],
    ['mAXASIJ1sK+UPcGlTR5q53yzj7cqQtoBTwAswBLfwrMvh6O7f', V1],
    [`  ${V0}\n`, V1],
    // A raw-leaf CID keeps its codec.
    [
      'zb2rhbxUoKQY3AggvPjPqAvGKofHDSTP5aKsNbuVvNgn8MUNo',
      'bafkreico6qbsmgo7nalbfl4vngkks3qespzwbkseoxwgjajd4xlezpoivq',
    ],
  ];
  for (const [input, want] of cases) {
    assert.deepEqual(normalizeCid(input), { ok: true, cid: want }, input);
    assert.equal(convertCid(input), want, input);
  }
});

test('a text that is not a CID fails, and converts to empty text', () => {
  // The whole text must be a CID, so a URL or a trailing path fails. The 600-character text is
  // refused by the 512 limit before any parsing.
  const bad: unknown[] = [
    '',
    '   ',
    'hello',
    'Qm123',
    V0.slice(0, -1),
    `${V1}x`,
    `https://ipfs.io/ipfs/${V1}`,
    `${V1}/index.html`,
    'b'.repeat(600),
    42,
    null,
    undefined,
  ];
  for (const input of bad) {
    // Non-strings go only to convertCid, whose parameter is unknown; normalizeCid is typed for
    // strings.
    if (typeof input === 'string') assert.deepEqual(normalizeCid(input), { ok: false, error: 'invalid_cid' });
    assert.equal(convertCid(input), '', String(input));
  }
});
