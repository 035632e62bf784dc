// Expected failures inside the engine: contained, and one line each under HV_ENGINE_LOG=1 only.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { captureLog } from '../../node/log.ts';
import { mayFail, originOf, runHook } from './cr-log.ts';

/** Runs `fn` with HV_ENGINE_LOG set as given, answering what it returned and the lines logged. */
async function logged<T>(
  env: string | undefined,
  fn: () => T | Promise<T>,
): Promise<{ value: T; lines: string[] }> {
  const before = process.env.HV_ENGINE_LOG;
  if (env === undefined) delete process.env.HV_ENGINE_LOG;
  else process.env.HV_ENGINE_LOG = env;
  const log = captureLog();
  try {
    return { value: await fn(), lines: log.lines };
  } finally {
    log.restore();
    if (before === undefined) delete process.env.HV_ENGINE_LOG;
    else process.env.HV_ENGINE_LOG = before;
  }
}

const closed = () => Promise.reject(new Error('Protocol error (Page.reload): target closed'));

test('a failure is contained and leaves one line only when the engine log is asked for', async () => {
  const cases: [string, string | undefined, () => unknown, unknown, string[]][] = [
    [
      'a call that failed, log on',
      '1',
      () => mayFail('Page.reload', closed()),
      undefined,
      ['[engine] Page.reload failed: Protocol error (Page.reload): target closed'],
    ],
    ['a call that failed, log off', undefined, () => mayFail('Page.reload', closed()), undefined, []],
    [
      'a call that failed, log set to something else',
      '0',
      () => mayFail('Page.reload', closed()),
      undefined,
      [],
    ],
    ['a call that worked', '1', () => mayFail('Page.reload', Promise.resolve(7)), 7, []],
    [
      'work that throws before it is under way',
      '1',
      () =>
        mayFail('the login handler', () => {
          throw new Error('no keyring');
        }),
      undefined,
      ['[engine] the login handler failed: no keyring'],
    ],
    [
      'a hook that throws answers its fallback',
      '1',
      () =>
        runHook(
          'the navigation guard',
          (): boolean => {
            throw new TypeError('bad rule');
          },
          false,
        ),
      false,
      ['[engine] the navigation guard failed: bad rule'],
    ],
    ['a hook that answers', '1', () => runHook('the navigation guard', () => true, false), true, []],
  ];
  for (const [name, env, run, value, lines] of cases) {
    const got = await logged(env, run);
    assert.deepEqual(got, { value, lines }, name);
  }
});

test('a log line names an address by its origin only', () => {
  const cases: [string, string][] = [
    ['https://bank.example/account/42?token=secret', 'https://bank.example'],
    ['http://127.0.0.1:8080/path', 'http://127.0.0.1:8080'],
    ['data:text/html,<p>private</p>', 'data:'],
    ['not an address', 'an unreadable address'],
  ];
  for (const [url, shown] of cases) assert.equal(originOf(url), shown, url);
});
