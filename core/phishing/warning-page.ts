// The full-page warning shown instead of a blocked site, in French or English by the system locale.

export type WarningLanguage = 'fr' | 'en';

/**
 * Background and button text colour for the "phish" kind; any other kind gets the lookalike
 * colour.
 */
export const PHISH_COLOUR = '#b3261e';
export const LOOKALIKE_COLOUR = '#b26a00';

/** French when the system locale begins with "fr" (any case), English otherwise. */
export function warningLanguage(locale: string): WarningLanguage {
  // Only the prefix counts, so "fr_FR.UTF-8", "fr-CA" and "FR" all give French, while an empty
  // locale gives English.
  return locale.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

/** The operating system's locale as Node sees it: the usual variables first, then ICU's default. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??` matters here: a variable that is set but empty falls through to the next
  // one. With LC_ALL="" and LANG="fr_FR.UTF-8" the answer is "fr_FR.UTF-8".
  return env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale || '';
}

/**
 * The page reads the same keys from whichever language is chosen, so a key added to one must be
 * added to the other. Texts are kept as plain text and escaped when the page is built; markup put
 * here would show up literally.
 */
const TEXTS = {
  fr: {
    headingPhish: 'Site dangereux : hameçonnage signalé',
    headingLookalike: "Attention : nom très proche d'un site connu",
    bodyPhish:
      'Ce site figure dans une liste publique de faux sites (portefeuilles, banques, services web). Il peut voler vos mots de passe ou vos cryptomonnaies.',
    bodyLookalike: (host: string, brand: string) =>
      `Le nom « ${host} » ressemble beaucoup à « ${brand} ». Ce peut être une imitation. Vérifiez l'adresse lettre par lettre.`,
    back: 'Retour en sécurité',
    continue: 'Je comprends le risque, continuer',
    note: "Ceci repose sur des listes publiques : un site absent de la liste n'est pas forcément sûr.",
  },
  en: {
    headingPhish: 'Dangerous site: phishing reported',
    headingLookalike: 'Warning: name very close to a known site',
    bodyPhish:
      'This site is on a public list of fake sites (wallets, banks, web services). It may steal your passwords or crypto.',
    bodyLookalike: (host: string, brand: string) =>
      `The name "${host}" looks a lot like "${brand}". It may be an imitation. Check the address letter by letter.`,
    back: 'Back to safety',
    continue: 'I understand the risk, continue',
    note: 'This relies on public lists: a site missing from the list is not necessarily safe.',
  },
} as const;

/**
 * The ampersand must be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Single quotes are left alone, so the result belongs in element text or double-quoted
 * attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export interface WarningPageInput {
  /** The address the user asked for. */
  target: string;
  /** "phish", or "lookalike:" + brand label. */
  kind: string;
  /** The host name of the target (empty when it does not parse). */
  host: string;
  /**
   * Goes into the continue link as it is, without percent-encoding, so it must consist of
   * characters that are plain in a query, such as hex digits.
   */
  token: string;
  lang: WarningLanguage;
}

/**
 * Builds the complete page as a string and has no side effects. The visitor sees `host`, while the
 * full `target` appears only inside the continue link.
 */
export function warningPage({ target, kind, host, token, lang }: WarningPageInput): string {
  const t = TEXTS[lang];
  const phish = kind === 'phish';
  const colour = phish ? PHISH_COLOUR : LOOKALIKE_COLOUR;
  const colon = kind.indexOf(':');
  // "lookalike:metamask" has its colon at index 9, which gives "metamask". Without a colon the
  // index is -1, and slicing from 0 would return the whole kind, hence the explicit empty string.
  const brand = colon < 0 ? '' : kind.slice(colon + 1);
  const heading = phish ? t.headingPhish : t.headingLookalike;
  const body = phish ? t.bodyPhish : t.bodyLookalike(host, brand);
  // The target is percent-encoded so that its own "&" or "#" cannot end the `u` parameter. The
  // link is escaped again as HTML below, which the browser undoes when it reads the attribute.
  // Being relative, it leads back to the server that sent the page.
  const go = `/go?k=${token}&u=${encodeURIComponent(target)}`;
  // Language and colour come from fixed choices and go in directly; the texts, host and link pass
  // through `escapeHtml`. The back button needs an earlier history entry, so a tab opened straight
  // on the warning goes to a blank page instead.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halvery</title>
<style>
html, body { margin: 0; height: 100%; }
body { background: ${colour}; color: #fff; font-family: system-ui, sans-serif; display: flex;
  align-items: center; justify-content: center; text-align: center; }
main { max-width: 40rem; padding: 2rem; }
.sign { font-size: 5rem; line-height: 1; }
h1 { font-size: 1.6rem; margin: 1rem 0; }
p { font-size: 1.05rem; line-height: 1.5; }
.host { display: inline-block; font-family: ui-monospace, monospace; background: rgba(0,0,0,.25);
  border: 1px solid rgba(255,255,255,.5); border-radius: 6px; padding: .4rem .8rem; margin: .5rem 0 1.5rem;
  word-break: break-all; }
button { display: block; margin: 0 auto 1rem; background: #fff; color: ${colour}; border: 0; border-radius: 6px;
  font: inherit; font-weight: 600; padding: .7rem 1.6rem; cursor: pointer; }
.go { color: #fff; opacity: .7; font-size: .85rem; }
.note { font-size: .8rem; opacity: .85; margin-top: 2rem; }
</style>
</head>
<body>
<main>
<div class="sign">\u26a0</div>
<h1>${escapeHtml(heading)}</h1>
<p>${escapeHtml(body)}</p>
<div class="host">${escapeHtml(host)}</div>
<button id="back" type="button">${escapeHtml(t.back)}</button>
<a class="go" href="${escapeHtml(go)}">${escapeHtml(t.continue)}</a>
<p class="note">${escapeHtml(t.note)}</p>
</main>
<script>
document.getElementById('back').addEventListener('click', function () {
  if (history.length > 1) history.back();
  else location.href = 'about:blank';
});
</script>
</body>
</html>
`;
}
