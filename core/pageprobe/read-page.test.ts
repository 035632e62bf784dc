/*
 * Drives readPage with a fake clock and a scripted probe, so waits of many seconds finish at once.
 * Time moves only inside the injected sleep, which makes waited_ms and the number of probe runs
 * exact values to assert. The tests cover when the sampling loop stops, how the answer is bounded,
 * and what is returned when the probe fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readPage } from './read-page.ts';
import { sample } from './sample.ts';
import type { PageReading } from './types.ts';

/** A clock that moves only when the reader sleeps, and a probe answering from a script of samples. */
function scripted(answers: (i: number) => unknown) {
  const clock = { t: 0, runs: 0 };
  return {
    clock,
    // Passes the zero-based index of the run. Being async, it turns a throw from the script into a
    // rejected promise, as a failing probe would give.
    run: async () => answers(clock.runs++),
    opts: {
      now: () => clock.t,
      sleep: async (ms: number) => {
        clock.t += ms;
      },
    },
  };
}

test('a steady complete page is ready after three samples', async () => {
  const p = scripted(() => sample());
  const r = (await readPage(p.run, { ...p.opts, load: { http: 200 } })) as PageReading;
  // Samples fall at 0, 400 and 800 ms: the first sets the signature, the next two match it, and
  // two matches end the loop.
  assert.deepEqual([r.ready, r.waited_ms, p.clock.runs, r.page_kind], [true, 800, 3, 'text']);
  assert.deepEqual(Object.keys(r), [
    'ready',
    'waited_ms',
    'chars',
    'page_kind',
    'kind_reasons',
    'load_status',
    'fingerprint',
    'counts',
    'text',
    'links',
    'controls',
  ]);
  assert.deepEqual(r.counts, { links: 1, controls: 0, images: 0, canvases: 0, iframes: 0 });
});

test('a page whose text keeps growing is read until waitMs and is not ready', async () => {
  // One more character per run changes the signature every time, so only the time bound ends it:
  // six samples from 0 to 2000 ms.
  const p = scripted((i) => sample({ text: 'x'.repeat(i + 1), chars: i + 1 }));
  const r = (await readPage(p.run, { ...p.opts, waitMs: 2000 })) as PageReading;
  assert.equal(r.ready, false);
  assert.equal(r.waited_ms, 2000);
  assert.equal(
    r.not_ready_note,
    'text was still changing or the page had not finished loading after 2000 ms: 6 characters seen so far',
  );
});

test('an empty complete page is only called empty after a real wait', async () => {
  const p = scripted(() => sample({ text: '', chars: 0, links: [], controls: [] }));
  const r = (await readPage(p.run, { ...p.opts, waitMs: 15_000 })) as PageReading;
  // The samples already agree at 1600 ms, but with nothing to show the loop holds on until 6000
  // ms.
  assert.deepEqual([r.ready, r.page_kind, r.waited_ms], [true, 'empty', 6000]);
  const short = scripted(() => sample({ text: '', chars: 0, links: [], controls: [] }));
  // The sample at 1200 ms is the first past the bound. By then three repeats have been seen, and
  // ready asks for two.
  const s = (await readPage(short.run, { ...short.opts, waitMs: 1000 })) as PageReading;
  // Five equal samples are needed, even when waitMs is shorter.
  assert.deepEqual([s.ready, s.waited_ms, short.clock.runs], [true, 1200, 4]);
});

test('waitMs is bounded to 500..15000', async () => {
  for (const [asked, waited] of [
    [100, 800],
    [60_000, 15_200],
    [Number.NaN, 8000],
  ] as const) {
    const p = scripted(() => sample({ readyState: 'interactive' }));
    const r = await readPage(p.run, { ...p.opts, waitMs: asked });
    // Sampling every 400 ms ends at the first sample at or past the bound.
    assert.equal(r.waited_ms, waited, `${asked}`);
  }
});

test('text is tidied and cut, links and controls bounded', async () => {
  const links = Array.from({ length: 150 }, (_, i) => ({ text: `l${i}`, href: `https://a/${i}` }));
  const controls = Array.from({ length: 70 }, () => ({ tag: 'input', type: 'text', label: '' }));
  // Collapsing comes before cutting: the text becomes a, blank line, b, blank line, c, and its
  // first four characters end at b.
  const p = scripted(() => sample({ text: 'a\n\n\n\nb\r\n\r\n\r\nc', chars: 9, links, controls }));
  const r = (await readPage(p.run, { ...p.opts, maxChars: 4 })) as PageReading;
  assert.equal(r.text, 'a\n\nb');
  assert.deepEqual(
    [r.links.length, r.controls.length, r.counts.links, r.counts.controls],
    [100, 60, 150, 70],
  );
});

test('a probe that fails on the last sample gives the error result', async () => {
  // Good samples at 0 and 400 ms do not rescue the reading, because the result rests on the last
  // run, at 1200 ms.
  const p = scripted((i) =>
    i < 2 ? sample({ readyState: 'loading' }) : { error: `bad ${'x'.repeat(100)}` },
  );
  const r = await readPage(p.run, { ...p.opts, waitMs: 1000, load: { err: { code: -3, desc: 'aborted' } } });
  assert.deepEqual(r, {
    ready: false,
    waited_ms: 1200,
    page_kind: 'error_page',
    kind_reasons: [`could not read the page: bad ${'x'.repeat(76)}`],
    load_status: {
      ok: false,
      http: null,
      error: { code: -3, description: 'aborted' },
      cause: 'aborted_or_download',
    },
    text: '',
  });
  // A throwing probe leaves no message to append, so the reason stands without a suffix.
  const thrown = scripted(() => {
    throw new Error('target closed');
  });
  const t = await readPage(thrown.run, { ...thrown.opts, waitMs: 500 });
  assert.deepEqual([t.page_kind, t.kind_reasons], ['error_page', ['could not read the page']]);
  assert.deepEqual(t.load_status, { ok: true, http: null, error: null, cause: null });
});
