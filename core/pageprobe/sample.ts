// A page sample for tests: an ordinary complete page, changed where a test says.
import type { PageSample } from './types.ts';

export function sample(over: Partial<PageSample> = {}): PageSample {
  return {
    readyState: 'complete',
    title: 'A page',
    contentType: 'text/html',
    url: 'https://a.example/',
    text: 'Some text',
    chars: 9,
    links: [{ text: 'Home', href: 'https://a.example/' }],
    controls: [],
    imgs: 0,
    bigImgs: 0,
    canvases: 0,
    iframes: 0,
    h1: 1,
    h2: 0,
    bodyChildren: 3,
    isImageDoc: false,
    ...over,
  };
}
