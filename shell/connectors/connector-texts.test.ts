/*
 * Compares the dialog's text builders with exact expected strings, in English and French. The
 * grant-line builder takes the current time as an argument, so a fixed moment stands in for the
 * clock and the minutes left never vary between runs. The remaining checks cover the fallback
 * address, the language choice and the shape of the relay command.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { grantLine, logLine, serverUrl, stdioCommand, texts } from './connector-texts.ts';

const NOW = Date.UTC(2026, 11, 31, 10, 0, 0);
/**
 * `minutes` may be fractional or negative, which lets the cases reach the rounding and the floor
 * at 0.
 */
const grant = (minutes: number) => ({
  domains: ['*.a.example', 'b.example'],
  expires: NOW + minutes * 60_000,
  max: 20,
  used: 3,
});

test('grant line: patterns joined, minutes left rounded and never below 0, in both languages', () => {
  // 14.6 minutes is 876,000 ms, which divides back to 14.6 and rounds to 15; -2 is raised to 0.
  // `fr-CA` shows that only the language prefix counts.
  const cases: [string, number, string][] = [
    ['en', 14.6, 'Allowed without asking on: *.a.example, b.example (3/20 tabs, 15 min) '],
    ['en', 14.4, 'Allowed without asking on: *.a.example, b.example (3/20 tabs, 14 min) '],
    ['en', -2, 'Allowed without asking on: *.a.example, b.example (3/20 tabs, 0 min) '],
    ['fr-CA', 14.6, 'Autorisé sans confirmation sur : *.a.example, b.example (3/20 onglets, encore 15 min) '],
  ];
  for (const [lang, minutes, line] of cases)
    assert.equal(grantLine(lang, grant(minutes), NOW), line, `${lang} ${minutes}`);
});

test('log line: UTC time, and "-" for an administrative entry without a tool', () => {
  const entry = {
    ts: '2026-12-31T09:05:07.123Z',
    agent: 'Bot',
    agent_id: 'ag_1',
    level: 'read',
    outcome: 'created',
    detail: 'connector added at level read',
  };
  assert.equal(logLine({ ...entry, tool: '' }), '09:05:07 Bot - created connector added at level read');
  assert.equal(
    logLine({ ...entry, tool: 'hv_whoami', outcome: 'ok', detail: 'x' }),
    '09:05:07 Bot hv_whoami ok x',
  );
});

test('the address of a stopped server, the texts by language, and the relay fact checked', () => {
  assert.equal(serverUrl({ url: '', port: 47823 }), 'http://127.0.0.1:47823/mcp');
  // The ports differ on purpose: a reported address wins over the port.
  assert.equal(serverUrl({ url: 'http://127.0.0.1:47822/mcp', port: 47821 }), 'http://127.0.0.1:47822/mcp');
  assert.equal(texts('fr')('copied'), 'Copié');
  assert.equal(texts('de')('copied'), 'Copied');
  assert.deepEqual(stdioCommand({ command: '/n', args: ['/r.mjs'] }), { command: '/n', args: ['/r.mjs'] });
  for (const bad of [undefined, 'node', { command: '', args: [] }, { command: '/n', args: [1] }])
    assert.equal(stdioCommand(bad), null);
});
