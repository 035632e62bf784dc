// Page scripts travel as source text: the arguments must arrive as they were, and every script the
// engine injects must be one whole script.
import assert from 'node:assert/strict';
import { Script, runInThisContext } from 'node:vm';
import { test } from 'node:test';
import {
  guestAnswerSource,
  guestBridgeSource,
  guestKeysSource,
  shellBridgeSource,
  shellMessageSource,
} from './cr-bridge-scripts.ts';
import { cookieBridgeSource } from './cr-cookie-bridge.ts';
import { CONTEXT_MENU_SCRIPT } from './cr-page-services.ts';
import { pageCall, pageFunction } from './cr-page-script.ts';
import { permissionScript } from './cr-permission-script.ts';

// The strings hold characters that could end a quoted string, a script element or, in older
// JavaScript, a source line. The calls run in this same context because a strict deep comparison
// also compares prototypes, which differ in another one.
test('a page call hands its arguments over as they were, awkward text included', () => {
  const args = [
    `quotes ' " \` and </script><!--`,
    'line\u2028and\u2029paragraph',
    0,
    -1.5,
    false,
    null,
    [1, { a: 'b' }],
  ];
  assert.deepEqual(runInThisContext(pageCall((...a: unknown[]) => a, ...args)), args);
  // JSON has no undefined. Were it left out, the call would read "(, "kept")" and not parse, so
  // pageCall writes the word itself.
  assert.deepEqual(
    runInThisContext(pageCall((a: unknown, b: unknown) => [a === undefined, b], undefined, 'kept')),
    [true, 'kept'],
  );
});

test('a function for an object of the page runs with that object as this', () => {
  // An arrow function would not do here, as it ignores the object given to call().
  const source = pageFunction(function (this: { n: number }, add: number) {
    return this.n + add;
  });
  // The parentheses turn the source into an expression; a nameless function standing as a
  // statement is a syntax error.
  const fn = runInThisContext(`(${source})`) as (this: { n: number }, add: number) => number;
  assert.equal(fn.call({ n: 40 }, 2), 42);
});

test('every script injected at document start is one whole script', () => {
  const scripts: [string, string][] = [
    ['shell bridge', shellBridgeSource()],
    ['guest bridge', guestBridgeSource()],
    ['guest keys', guestKeysSource(['ct'])],
    ['shell message', shellMessageSource({ k: 'e', event: 'x', payload: null })],
    ['guest answer', guestAnswerSource({ id: 1, ok: true, value: 2 })],
    ['cookie bridge', cookieBridgeSource('chrome-extension://abc')],
    ['permission wrappers', permissionScript('__hvPermit')],
    ['context menu report', CONTEXT_MENU_SCRIPT],
  ];
  // Constructing a Script compiles it without running it, so the page globals these sources use
  // need not exist here.
  for (const [name, source] of scripts) assert.doesNotThrow(() => new Script(source), name);
});
