// Reads a tab: runs the probe until the page is complete and its sample has stopped changing, or
// until the wait is over, then classifies the last sample. Never fails.
import { classify } from './classify.ts';
import { fingerprint } from './fingerprint.ts';
import { causeFromLoad } from './load-status.ts';
import type { LoadRecord, PageSample, ReaderResult } from './types.ts';

/**
 * The pause between the end of one probe and the start of the next; the probe's own running time
 * comes on top.
 */
export const PROBE_EVERY_MS = 400;
export const MIN_WAIT_MS = 500;
export const MAX_WAIT_MS = 15_000;
/** A page showing nothing at all is only called empty after this much waiting (or waitMs). */
export const EMPTY_AFTER_MS = 6000;

/** Runs the probe script in the tab's main frame and gives back its value. */
export type RunProbe = () => Promise<unknown>;

/**
 * Values that are not finite numbers fall back to the defaults, 8000 ms and 6000 characters. A
 * caller that replaces sleep must have now advance with it, or a page that never settles keeps the
 * loop running.
 */
export interface ReadOptions {
  maxChars?: number;
  waitMs?: number;
  load?: LoadRecord;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Truncates towards zero, so 2.9 gives 2. Keeping NaN out matters: a NaN wait would make every
 * comparison with the elapsed time false, and the loop would lose its time bound.
 */
function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * Rebuilds the probe's answer field by field, so later code can rely on the types. A non-object
 * gives undefined, an error key wins over all other fields, and a missing or mistyped field
 * becomes 0, an empty string, an empty list or false.
 */
function asSample(value: unknown): PageSample | { error: string } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if ('error' in v) return { error: String(v.error ?? '') };
  const num = (k: string) => (typeof v[k] === 'number' && Number.isFinite(v[k]) ? (v[k] as number) : 0);
  const str = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
  const list = (k: string) => (Array.isArray(v[k]) ? (v[k] as unknown[]) : []);
  return {
    readyState: str('readyState'),
    title: str('title'),
    contentType: str('contentType'),
    url: str('url'),
    text: str('text'),
    chars: num('chars'),
    links: list('links').map((l) => {
      // A null entry becomes a link with empty strings instead of throwing.
      const o = (l ?? {}) as Record<string, unknown>;
      return { text: String(o.text ?? ''), href: String(o.href ?? '') };
    }),
    controls: list('controls').map((c) => {
      const o = (c ?? {}) as Record<string, unknown>;
      return { tag: String(o.tag ?? ''), type: String(o.type ?? ''), label: String(o.label ?? '') };
    }),
    imgs: num('imgs'),
    bigImgs: num('bigImgs'),
    canvases: num('canvases'),
    iframes: num('iframes'),
    h1: num('h1'),
    h2: num('h2'),
    bodyChildren: num('bodyChildren'),
    isImageDoc: v.isImageDoc === true,
  };
}

export async function readPage(runProbe: RunProbe, options: ReadOptions = {}): Promise<ReaderResult> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const waitMs = Math.min(MAX_WAIT_MS, Math.max(MIN_WAIT_MS, whole(options.waitMs, 8000)));
  const maxChars = Math.max(0, whole(options.maxChars, 6000));
  const load = options.load ?? null;
  const start = now();
  // These describe usable samples only. A failed run leaves both untouched, so equal samples on
  // either side of it still count as a run.
  let previous: string | undefined;
  let stable = 0;
  let last: PageSample | { error: string } | undefined;

  for (;;) {
    try {
      last = asSample(await runProbe());
    } catch {
      // Drops the earlier sample too: a probe that fails on the final run gives an error reading,
      // not old content.
      last = undefined;
    }
    if (last && !('error' in last)) {
      // A change of readyState restarts the count as well, so repeats seen while loading do not
      // count towards a complete page.
      const signature = `${last.chars}|${last.links.length}|${last.readyState}`;
      stable = signature === previous ? stable + 1 : 0;
      previous = signature;
      const complete = last.readyState === 'complete';
      const shows = last.chars > 0 || last.canvases > 0 || last.imgs > 0;
      // Four repeats mean five equal samples, 1600 ms at the least; the time condition usually
      // decides.
      const waitedForNothing = stable >= 4 && now() - start >= Math.min(waitMs, EMPTY_AFTER_MS);
      if (complete && stable >= 2 && (shows || waitedForNothing)) break;
    }
    // Tested after the probe, so at least one sample is taken and the wait can overshoot: with
    // waitMs 500, instant probes end at 800 ms.
    if (now() - start >= waitMs) break;
    await sleep(PROBE_EVERY_MS);
  }

  const waited = now() - start;
  if (!last || 'error' in last) {
    const message = last && 'error' in last && last.error ? `: ${last.error.slice(0, 80)}` : '';
    return {
      ready: false,
      waited_ms: waited,
      page_kind: 'error_page',
      kind_reasons: [`could not read the page${message}`],
      load_status: causeFromLoad(load),
      text: '',
    };
  }
  const sample = last;
  // Worked out afresh because the time bound can also end the loop on a complete, steady page that
  // shows nothing.
  const ready = sample.readyState === 'complete' && stable >= 2;
  const status = causeFromLoad(load, sample.url, sample.text);
  const { kind, reasons } = classify(sample, status);
  // Counts come from the full sample, before the lists are cut: 150 links are counted as 150 while
  // 100 are returned.
  const result: ReaderResult = {
    ready,
    waited_ms: waited,
    chars: sample.chars,
    page_kind: kind,
    kind_reasons: reasons,
    load_status: status,
    fingerprint: fingerprint(sample),
    counts: {
      links: sample.links.length,
      controls: sample.controls.length,
      images: sample.imgs,
      canvases: sample.canvases,
      iframes: sample.iframes,
    },
    text: sample.text.replace(/(?:\r?\n){3,}/g, '\n\n').slice(0, maxChars),
    links: sample.links.slice(0, 100),
    controls: sample.controls.slice(0, 60),
  };
  if (!ready) {
    result.not_ready_note = `text was still changing or the page had not finished loading after ${waited} ms: ${sample.chars} characters seen so far`;
  }
  return result;
}
