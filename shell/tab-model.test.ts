/*
 * Checks the tab model through the order and content of its events as well as its final state. A
 * helper builds a model whose listeners write each event as a line of text, so a whole sequence
 * can be compared with one expected array. The tests cover closing, updates around a close,
 * selection outside the list, and listeners that throw or unsubscribe.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TabModel } from './tab-model.ts';

interface T {
  name: string;
  closed: boolean;
}

/** A model of the named tabs, all opened (added, then selected) in order, and the events it sends. */
function opened(...names: string[]) {
  const model = new TabModel<T>();
  const log: string[] = [];
  const name = (t: T | null) => t?.name ?? '-';
  model.on('added', ({ tab, index }) => log.push(`added ${name(tab)}@${index}`));
  model.on('updated', ({ tab, index, change }) => log.push(`updated ${name(tab)}@${index} ${change}`));
  model.on('selected', ({ tab, index }) => log.push(`selected ${name(tab)}@${index}`));
  // Reads the active tab while the event is being sent, so the '-' expected in the cases proves
  // that nothing is active until the following selection.
  model.on('closed', ({ tab, index, left }) =>
    log.push(`closed ${name(tab)}@${index} left ${left}, active ${name(model.active)}`),
  );
  const tabs = names.map((n) => ({ name: n, closed: false }));
  for (const t of tabs) {
    model.add(t);
    model.select(model.count - 1);
  }
  return { model, log, tabs };
}

test('closing sends the removal first, then the activation of the tab that took its place', () => {
  // `active` and `close` are indexes into `names`. Closing index 4 of five leaves four tabs, so
  // the selection falls back to index 3; closing index 3 of a single tab changes nothing and sends
  // nothing.
  const cases: { names: string[]; active: number; close: number; events: string[]; left: string[] }[] = [
    {
      names: ['a', 'b', 'c', 'd', 'e'],
      active: 2,
      close: 2,
      events: ['closed c@2 left 4, active -', 'selected d@2'],
      left: ['a', 'b', 'd', 'e'],
    },
    {
      names: ['a', 'b', 'c', 'd', 'e'],
      active: 4,
      close: 4,
      events: ['closed e@4 left 4, active -', 'selected d@3'],
      left: ['a', 'b', 'c', 'd'],
    },
    // A tab closed in the background hands the activation to its neighbour too.
    {
      names: ['a', 'b', 'c'],
      active: 2,
      close: 0,
      events: ['closed a@0 left 2, active -', 'selected b@0'],
      left: ['b', 'c'],
    },
    // The last tab: nothing is activated after it.
    { names: ['a'], active: 0, close: 0, events: ['closed a@0 left 0, active -'], left: [] },
    { names: ['a'], active: 0, close: 3, events: [], left: ['a'] },
  ];
  for (const c of cases) {
    const { model, log, tabs } = opened(...c.names);
    model.select(c.active);
    // Drops the events of the set-up, leaving only those of the close.
    log.length = 0;
    model.close(c.close);
    assert.deepEqual(log, c.events, `${c.names.length} tabs, close ${c.close}`);
    assert.deepEqual(
      model.list.map((t) => t.name),
      c.left,
    );
    // An index past the end has no tab, so both sides are false.
    assert.equal(tabs[c.close]?.closed ?? false, c.close < c.names.length);
  }
});

test('an update reaches the views only while the tab is open; a selection outside the list is none', () => {
  const { model, log, tabs } = opened('a', 'b');
  const [a, b] = tabs as [T, T];
  log.length = 0;
  model.update(a, 'loading');
  model.close(0);
  // Tab a has left the list by now, so this update adds no line to the log.
  model.update(a, 'title');
  model.update(b, 'icon');
  model.select(5);
  assert.deepEqual(log, [
    'updated a@0 loading',
    'closed a@0 left 1, active -',
    'selected b@0',
    'updated b@0 icon',
    'selected -@-1',
  ]);
  assert.equal(model.active, null);
});

test('a failing listener neither stops the others nor the model', () => {
  const model = new TabModel<T>();
  const seen: string[] = [];
  const error = console.error;
  // The model reports a listener's error on the console; it is silenced here and restored in
  // `finally`, even if the test fails.
  console.error = () => {};
  try {
    model.on('added', () => {
      throw new Error('broken view');
    });
    const off = model.on('added', ({ tab }) => seen.push(tab.name));
    model.add({ name: 'a', closed: false });
    // Unsubscribed before b is added, so `seen` holds only a while the model counts both tabs.
    off();
    model.add({ name: 'b', closed: false });
  } finally {
    console.error = error;
  }
  assert.deepEqual(seen, ['a']);
  assert.equal(model.count, 2);
});
