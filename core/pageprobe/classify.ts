// What kind of page a sample shows. The first rule that applies wins; the order matters (a failed
// load outranks everything, walls outrank plain text).
import type { Classification, LoadStatus, PageSample } from './types.ts';

/**
 * No word boundaries surround "captcha", so "reCAPTCHA" matches too, and flexible spacing lets
 * "Just a   moment" through. Such loose wording also occurs in ordinary articles, which is why the
 * rule using it has a length limit.
 */
const ANTIBOT =
  /verify\s+(?:that\s+)?you\s+are\s+(?:a\s+)?human|are\s+you\s+a\s+robot|are\s+you\s+a\s+human|captcha|checking\s+your\s+browser|just\s+a\s+moment|attention\s+required|draw\s+the\s+pattern|security\s+check|dessine/i;
const WALLET =
  /connect\s+wallet|connect\s+your\s+wallet|please\s+connect|wallet\s+required|wallet\s+is\s+required|connectez(?:-|\s+)vous?\s+(?:votre\s+)?portefeuille/i;
/**
 * Anchored to the start, so "see the index of files" does not match; the boundary after "of"
 * rejects "Index offset".
 */
const DIRECTORY = /^\s*(?:(?:index|listing)\s+of\b|directory\s+listing)/i;
const LOADING_TITLE = /^loading\.*$/i;

export function classify(sample: PageSample, load: LoadStatus): Classification {
  const chars = sample.chars;
  const links = sample.links.length;
  const controls = sample.controls.length;
  const type = sample.contentType ?? '';
  const title = sample.title ?? '';
  // Anti-bot and wallet wording is sought in the title and the first 3000 characters only.
  const hay = `${title} ${sample.text.slice(0, 3000)}`;
  const loadingTitle = LOADING_TITLE.test(title.trim());
  const is = (kind: Classification['kind'], reason?: string): Classification => ({
    kind,
    reasons: reason === undefined ? [] : [reason],
  });

  // A failed load with 800 or more characters is judged by its content instead: a 404 page with
  // 900 characters can still be text.
  if (!load.ok && chars < 800) return is('error_page', `load failed: ${load.cause ?? load.hint}`);
  if (sample.isImageDoc) return is('image_only', 'the page is a single image file');
  // An empty type means unknown and passes on to the content rules.
  if (type !== '' && !/html|xml|text\/plain/i.test(type)) {
    return is('non_html', `content type ${type} is not a web page`);
  }
  // Catches types that slip past the check above because they contain "xml", such as
  // application/octet-stream+xml.
  if (
    /^(?:text\/csv|text\/tab-separated)/i.test(type) ||
    /application\/json|application\/octet/i.test(type)
  ) {
    return is('non_html', `content type ${type}`);
  }
  if (ANTIBOT.test(hay) && chars < 1500) {
    return is('antibot_wall', 'anti-bot wording and little content (not bypassed)');
  }
  if (DIRECTORY.test(sample.text) || DIRECTORY.test(title))
    return is('file_list', 'directory listing wording');
  if (WALLET.test(hay) && chars < 600 && links < 4) {
    return is('wallet_wall', 'asks to connect a wallet and shows almost nothing else');
  }
  // Must precede the empty rule, or a canvas page without text, links or controls would be called
  // empty or loading.
  if (chars < 80 && sample.canvases > 0) {
    return is(
      'canvas_3d',
      `${sample.canvases} canvas element(s), almost no text: likely a WebGL/3D/game page (this reader may lack WebGL)`,
    );
  }
  if (chars < 40 && sample.bigImgs > 0 && links === 0 && controls === 0) {
    return is('image_only', `${sample.bigImgs} large image(s) and no text`);
  }
  // Nothing visible counts as empty only once the document is complete and its title no longer
  // says loading.
  if (chars === 0 && links === 0 && controls === 0) {
    if (sample.readyState !== 'complete' || loadingTitle) return is('loading', 'still loading');
    return is('empty', 'no visible text, links or controls');
  }
  if (loadingTitle && chars < 60) return is('loading', 'title still says Loading');
  if (links === 0 && controls > 0) {
    return is('app_no_links', `${controls} buttons/fields and no links: an app; nothing was clicked`);
  }
  return is('text');
}
