// The sign-in dialog: a small window of Halvery's own whose form is drawn by the core and whose one
// answer the core reads back from that page alone. The answer is awaited in slices, so a user may
// take as long as they like over it.
import type { BrowserWindow, Engine } from '../../engine/contract.ts';

/**
 * The password may be empty, but the form never submits an empty user name. A cancelled dialog is
 * null instead of an object of this shape.
 */
export interface SignInAnswer {
  username: string;
  password: string;
  /**
   * True only when the box was ticked and the system can store the password.
   */
  remember: boolean;
}

/**
 * What the form needs to know about one challenge. It reaches the page only as query text, so the
 * page script reads strings, not these types.
 */
export interface SignInQuery {
  host: string;
  /**
   * May be empty; the realm line then stays blank.
   */
  realm: string;
  /** Two letters. */
  lang: string;
  /**
   * Changes only the heading of the form.
   */
  proxy: boolean;
  /** Remembering needs the system's secure storage. */
  canRemember: boolean;
}

export const DIALOG_SIZE = { width: 470, height: 390 };
/**
 * Limits one script call to 20 seconds, not the whole dialog: `askSignIn` starts the next slice as
 * long as no answer has come.
 */
const WAIT_SLICE_MS = 20_000;

/** The dialog's address: the blank page of the interface with the challenge in its query. */
export function dialogAddress(base: string, q: SignInQuery): string {
  // URLSearchParams escapes the values, so a realm holding `&` or `=` stays one value and cannot
  // add or replace another parameter. The flags travel as short texts: `proxy` is "1" or empty,
  // `store` is "none" or empty.
  const query = new URLSearchParams({
    host: q.host,
    realm: q.realm,
    lang: q.lang,
    proxy: q.proxy ? '1' : '',
    store: q.canRemember ? '' : 'none',
  });
  return `${base}?${query}`;
}

/** Draws the form from the page's own query; the answer becomes `__hvSignIn` (null for cancel). */
function drawSignIn(): void {
  // The whole function is sent to the page as source text by `call`, so it may use only page
  // globals and its own locals. A module constant or import named in here would be undefined in
  // the page, and the call would fail.
  const q = new URLSearchParams(location.search);
  const fr = q.get('lang') === 'fr';
  const pick = (f: string, e: string) => (fr ? f : e);
  const realm = q.get('realm') ?? '';
  const canRemember = q.get('store') !== 'none';
  const csp = document.createElement('meta');
  csp.httpEquiv = 'Content-Security-Policy';
  // Nothing may load from anywhere; the inline style allowance is what lets the style element
  // added below take effect.
  csp.content = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'";
  document.head.append(csp);
  document.documentElement.lang = fr ? 'fr' : 'en';
  document.title = 'Halvery';
  const style = document.createElement('style');
  style.textContent =
    'body{margin:0;font:14px system-ui,sans-serif;background:#f6f7fb;color:#1d2230}' +
    'form{padding:18px 22px;display:flex;flex-direction:column;gap:8px}' +
    '.brand{font-size:12px;color:#5b6275}.brand b{color:#1d2230}h1{font-size:17px;margin:2px 0}' +
    '.host{font-weight:600;word-break:break-all}.realm{color:#5b6275;font-size:13px;word-break:break-all}' +
    'label.f{display:flex;flex-direction:column;gap:3px;font-size:13px}' +
    'input[type=text],input[type=password]{font:inherit;padding:7px 9px;border:1px solid #c9cedb;border-radius:7px;background:#fff}' +
    '.keep{display:flex;gap:6px;align-items:center;font-size:13px}.keep.off{color:#8a90a0}' +
    '.note{font-size:12px;color:#5b6275;margin:0}.row{display:flex;gap:8px;justify-content:flex-end;margin-top:6px}' +
    'button{font:inherit;border:1px solid #c9cedb;background:#fff;border-radius:8px;padding:7px 14px;cursor:pointer}' +
    'button.p{background:#2f6bff;border-color:#2f6bff;color:#fff}';
  document.head.append(style);
  // Text goes in through `textContent`, so the host and the realm, which come from the challenge,
  // are displayed as characters and never parsed as HTML.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = '') => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text) e.textContent = text;
    return e;
  };
  const form = el('form', '');
  form.autocomplete = 'off';
  const brand = el('div', 'brand');
  brand.append(el('b', '', 'Halvery'), document.createTextNode(' · authentification du site'));
  const title = el(
    'h1',
    '',
    q.get('proxy') === '1'
      ? pick('Connexion au proxy', 'Proxy sign-in')
      : pick('Connexion requise', 'Sign-in required'),
  );
  const host = el('div', 'host', q.get('host') ?? '');
  const realmLine = el('div', 'realm', realm ? pick('Zone : ', 'Realm: ') + realm : '');
  const field = (label: string, type: string, name: string) => {
    const l = el('label', 'f', label);
    const i = el('input', '');
    i.type = type;
    i.name = name;
    // Asks the browser not to fill in a saved value; "new-password" is the hint meant for password
    // fields.
    i.autocomplete = type === 'password' ? 'new-password' : 'off';
    i.spellcheck = false;
    i.setAttribute('autocapitalize', 'off');
    i.setAttribute('autocorrect', 'off');
    l.append(i);
    return { l, i };
  };
  const user = field(pick('Identifiant', 'User name'), 'text', 'hv-user');
  const pass = field(pick('Mot de passe', 'Password'), 'password', 'hv-pass');
  const keep = el('label', canRemember ? 'keep' : 'keep off');
  const box = el('input', '');
  box.type = 'checkbox';
  // Remembering is opt-in: the box starts clear, and it cannot be ticked at all without secure
  // storage.
  box.checked = false;
  box.disabled = !canRemember;
  keep.append(box, document.createTextNode(pick('Se souvenir pour ce site', 'Remember for this site')));
  const note = el(
    'p',
    'note',
    canRemember
      ? pick(
          'Le mot de passe est chiffré par Windows et rangé sur cet ordinateur, jamais envoyé ailleurs. Décochez la case pour ne rien enregistrer.',
          'The password is encrypted by Windows and kept on this computer, never sent anywhere else. Clear the box to save nothing.',
        )
      : pick(
          "Indisponible : ce système n'offre pas de stockage sécurisé. La connexion ne vaut que pour cette session.",
          'Unavailable: this system offers no secure storage. The sign-in holds for this session only.',
        ),
  );
  const row = el('div', 'row');
  const cancel = el('button', '', pick('Annuler', 'Cancel'));
  cancel.type = 'button';
  const submit = el('button', 'p', pick('Se connecter', 'Sign in'));
  submit.type = 'submit';
  row.append(cancel, submit);
  form.append(brand, title, host, realmLine, user.l, pass.l, keep, note, row);
  document.body.replaceChildren(form);
  // Holds the promise's resolver. The executor below runs at once, so the real function is in
  // place before any listener can call it. A promise settles only once, so the first of submit,
  // Cancel and Escape wins and later ones change nothing.
  let answer: (v: { username: string; password: string; remember: boolean } | null) => void = () => {};
  // Kept on `window` because each later `executeScript` call is a separate evaluation and has no
  // other way to reach this promise.
  (window as unknown as { __hvSignIn: Promise<unknown> }).__hvSignIn = new Promise((ok) => {
    answer = ok;
  });
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form by navigating, and the pending promise would
    // be lost with the page.
    e.preventDefault();
    // An empty name keeps the dialog open, since the caller treats an answer without a user name
    // as a cancel.
    if (!user.i.value) {
      user.i.focus();
      return;
    }
    answer({ username: user.i.value, password: pass.i.value, remember: canRemember && box.checked });
  });
  cancel.addEventListener('click', () => answer(null));
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') answer(null);
  });
  user.i.focus();
}

/** The answer once given, or "wait" after `ms`. */
function awaitSignIn(ms: number): Promise<unknown> {
  const p = (window as unknown as { __hvSignIn?: Promise<unknown> }).__hvSignIn;
  // A page that holds no promise, for instance after a reload, can give no answer, so this counts
  // as a cancel.
  if (!p) return Promise.resolve(null);
  // Losing the race does not consume the answer: the promise stays on the page and the next slice
  // waits on it again. A real answer is an object or null, so the text "wait" cannot be mistaken
  // for one.
  return Promise.race([p, new Promise((ok) => setTimeout(() => ok('wait'), ms))]);
}

/**
 * Turns a function and its arguments into a script: `call(awaitSignIn, 20000)` gives the
 * function's source in parentheses followed by `(20000)`. The arguments must survive JSON, and the
 * function must not rely on anything outside itself.
 */
const call = (fn: (...a: never[]) => unknown, ...args: unknown[]) =>
  `(${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')})`;

/**
 * The value comes back from a page, so its shape is checked before use. Anything but two strings
 * counts as a cancel, and `remember` holds only when it is exactly true.
 */
function answerOf(v: unknown): SignInAnswer | null {
  if (typeof v !== 'object' || v === null) return null;
  const a = v as Record<string, unknown>;
  if (typeof a.username !== 'string' || typeof a.password !== 'string') return null;
  return { username: a.username, password: a.password, remember: a.remember === true };
}

/** Opens the dialog over `parent` and settles with its first answer; closing it counts as cancel. */
export async function askSignIn(
  engine: Engine,
  parent: BrowserWindow | null,
  q: SignInQuery,
  opened?: (win: BrowserWindow) => void,
): Promise<SignInAnswer | null> {
  // Failing to read the parent's bounds costs only the placement; the dialog still opens, with a
  // size and no position.
  const over = parent && !parent.isDestroyed() ? await parent.bounds().catch(() => null) : null;
  // A parent at x 100, y 50 and 1270 by 990 in size puts the dialog at x 100 + (1270 - 470) / 2 =
  // 500 and y 50 + (990 - 390) / 3 = 250. Taking a third of the spare height sets it above the
  // middle, and the lower limit of 0 keeps its top from rising above the parent's.
  const win = await engine.windows.create({
    kind: 'dialog',
    url: dialogAddress(engine.internalPageUrl('blank.html'), q),
    // Centred over the window it belongs to.
    bounds: over
      ? {
          ...DIALOG_SIZE,
          x: Math.round(over.x + (over.width - DIALOG_SIZE.width) / 2),
          y: Math.round(over.y + Math.max(0, (over.height - DIALOG_SIZE.height) / 3)),
        }
      : DIALOG_SIZE,
    title: 'Halvery',
    resizable: false,
    modal: !!parent && !parent.isDestroyed(),
    ...(parent && !parent.isDestroyed() ? { parentWindowId: parent.id } : {}),
  });
  opened?.(win);
  // Every way out of this block, a thrown error included, closes the window if it still exists.
  try {
    // The form has to be drawn first, because the waiting script reads a missing promise as a
    // cancel.
    const drawn = await win.webContents.executeScript(call(drawSignIn));
    if (!drawn.ok) return null;
    win.focus();
    for (;;) {
      // Checked before each slice, so a window the user has closed is not asked again.
      if (win.isDestroyed()) return null;
      const r = await win.webContents.executeScript(call(awaitSignIn, WAIT_SLICE_MS));
      if (!r.ok) return null;
      if (r.value !== 'wait') return answerOf(r.value);
    }
  } finally {
    if (!win.isDestroyed()) win.close();
  }
}
