// A short layout fingerprint: pages built from one template share their link texts and their
// counts of headings, controls, images, canvases and frames, whatever their order.
import { createHash } from 'node:crypto';
import type { PageSample } from './types.ts';

export function fingerprint(sample: PageSample): string {
  const texts = new Set<string>();
  for (const link of sample.links) {
    const t = String(link.text).toLowerCase().replace(/\s+/g, ' ').trim();
    if (t) texts.add(t);
  }
  // Plain sort compares UTF-16 code units, which is the order wanted.
  const words = [...texts].sort().join('|');
  const counts = [
    sample.h1,
    sample.h2,
    sample.controls.length,
    sample.imgs,
    sample.canvases,
    sample.iframes,
  ].join(',');
  return createHash('sha1').update(`${words}#${counts}`, 'utf8').digest('hex').slice(0, 12);
}
