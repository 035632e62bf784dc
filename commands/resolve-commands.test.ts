/*
 * Starts local chains once for the suite, runs each command as a child process against them, and
 * compares exit code, standard output and standard error. Before each test the chain modes are
 * reset and a new temporary folder receives the settings file, whose path the child gets through
 * its environment. A test must therefore set its modes first and launch the command afterwards.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { type Chains, startChains } from '../devnet/chains.ts';
import { DEFAULT_OWNER, type NameFixture } from '../devnet/names-fixture.ts';

/**
 * The two addresses differ, so an answer shows which entry it came from: site.usa has chain
 * records, while off.usa is on no chain and is answered through the api entry.
 */
const NAMES: NameFixture[] = [
  {
    name: 'site.usa',
    records: [
      ['a', '127.0.0.2'],
      ['b', 'x'],
    ],
  },
  { name: 'off.usa', chain: 'none', api: { records: [{ type: 'A', value: '127.0.0.3' }] } },
];

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Never rejects: a failing command resolves like a successful one, so tests can assert on its exit
 * code and output together.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [join(import.meta.dirname, `${command}.ts`), ...args],
      { env: { ...process.env, ...env }, timeout: 60_000 },
      (err, stdout, stderr) => {
        // A normal non-zero exit gives a numeric code. A failed start gives a string and a kill by
        // the 60-second timeout gives null; both become -1, which cannot pass for the expected
        // exit 1.
        const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('resolve-check and hv-resolve', () => {
  let chains: Chains;
  let env: NodeJS.ProcessEnv;
  let data: string;
  before(async () => {
    chains = await startChains({ names: NAMES });
  });
  after(() => chains.close());
  beforeEach(() => {
    chains.resetModes();
    // A new folder for each test keeps a cache written by one test from answering in another.
    data = mkdtempSync(join(tmpdir(), 'hv-cmd-'));
    const file = join(data, 'stand-ins.json');
    writeFileSync(file, JSON.stringify(chains.settings()));
    env = { HALVERY_SETTINGS: file, HV_DATA: data };
  });

  test('resolve-check: agreeing answers at different blocks, exit 0', async () => {
    chains.setMode('polygon:1', { blockLag: 3 });
    // Neither the chain id nor the block age is checked by this command.
    chains.setMode('polygon:0', { chainId: 1, block: 'stale' });
    const r = await run('resolve-check', ['site.usa'], env);
    assert.equal(r.code, 0, r.stderr);
    const out = JSON.parse(r.stdout);
    // Parsing and printing again must give the same text, which proves that standard output holds
    // one document, indented by two, with a final newline and no log lines.
    assert.equal(r.stdout, `${JSON.stringify(out, null, 2)}\n`);
    assert.deepEqual(Object.keys(out), [
      'name',
      'tokenId',
      'sameBlock',
      'sameOwner',
      'sameRecords',
      'a',
      'b',
    ]);
    assert.equal(out.name, 'site.usa');
    // The id must be a decimal string; as a JSON number it would lose digits above 2^53.
    assert.match(out.tokenId, /^\d+$/);
    assert.deepEqual([out.sameBlock, out.sameOwner, out.sameRecords], [false, true, true]);
    assert.deepEqual(out.a.records, { a: '127.0.0.2', b: 'x' });
    assert.equal(out.a.owner, DEFAULT_OWNER);
    assert.equal(out.b.endpoint, chains.urls.polygon[1]);
    // Answer a comes from polygon:0 and b from polygon:1, which lags by 3, so the difference is
    // positive.
    assert.equal(out.a.blockNumber - out.b.blockNumber, 3);
    assert.deepEqual(Object.keys(out.a), ['endpoint', 'blockNumber', 'blockHash', 'owner', 'records']);
  });

  test('resolve-check: records that differ print both answers and exit 1', async () => {
    chains.setMode('polygon:1', {
      names: [
        {
          name: 'site.usa',
          records: [
            ['b', 'x'],
            ['a', '127.0.0.9'],
          ],
        },
      ],
    });
    const r = await run('resolve-check', ['site.usa'], env);
    assert.equal(r.code, 1);
    const out = JSON.parse(r.stdout);
    assert.deepEqual([out.sameBlock, out.sameOwner, out.sameRecords], [true, true, false]);
  });

  test('resolve-check failures: "ERR" and the text, exit 1', async () => {
    const cases: [string[], () => void, string][] = [
      [
        ['nobody.usa'],
        () => {},
        'ERR The contract function "ownerOf" reverted with the following reason: ERC721: invalid token ID\n',
      ],
      [['a.b.usa'], () => {}, 'ERR unsupported_name\n'],
      [['site.usa'], () => chains.setMode('polygon:1', { block: 'missing' }), 'ERR no_finalized\n'],
      [['site.usa'], () => chains.setMode('polygon:0', { garbage: 'types' }), 'ERR no_finalized\n'],
      [
        ['site.usa'],
        () => chains.setMode('polygon:1', { status: 502 }),
        'ERR HTTP request failed. Status: 502 Details: "status 502"\n',
      ],
    ];
    for (const [args, arrange, stderr] of cases) {
      // The hook before each test does not run between these cases. Without this reset, the
      // missing block set on polygon:1 would still be in force when the garbage case runs.
      chains.resetModes();
      arrange();
      const r = await run('resolve-check', args, env);
      assert.deepEqual([r.code, r.stdout, r.stderr], [1, '', stderr], args.join(' '));
    }
  });

  test('hv-resolve: the record as JSON, cached in the data folder; failures on standard error', async () => {
    const r = await run('hv-resolve', ['Site.USA'], env);
    assert.equal(r.code, 0, r.stderr);
    const rec = JSON.parse(r.stdout);
    assert.equal(r.stdout, `${JSON.stringify(rec, null, 2)}\n`);
    assert.equal(rec.name, 'site.usa');
    assert.equal(rec.ip, '127.0.0.2');
    const cache = join(data, 'resolve-cache.json');
    assert.ok(existsSync(cache));
    // The cache is keyed by the lowercased name, though the command was given Site.USA, and its
    // res equals the printed record.
    assert.deepEqual(JSON.parse(readFileSync(cache, 'utf8'))['site.usa'].res, rec);

    const off = await run('hv-resolve', ['off.usa'], env);
    assert.equal(off.code, 0);
    assert.equal(JSON.parse(off.stdout).api, 1);
    // Text on standard error does not mean failure here, since the exit code is 0.
    assert.equal(off.stderr, '[api] hors chaine off.usa 127.0.0.3\n', 'log lines stay off standard output');

    const bad = await run('hv-resolve', ['a.b.c'], env);
    assert.deepEqual([bad.code, bad.stdout, bad.stderr], [1, '', 'ERR unsupported_name\n']);
  });
});
