// The connectors dialog: the core's connector status drawn afresh on opening and after every action,
// and again on each change notice unless a new key is on display (it is shown once, then lost).
import type {
  ConnectorRefusal,
  ConnectorReport,
  ConnectorStatusReport,
  ConnectorLogLine,
} from '../../common/bridge-records.ts';
import { el } from '../elements.ts';
import {
  grantLine,
  httpConfig,
  keyMessage,
  logLine,
  type StdioCommand,
  serverUrl,
  stdioConfig,
  texts,
} from './connector-texts.ts';

type Level = ConnectorReport['level'];
type Status = ConnectorStatusReport & { log: ConnectorLogLine[] };
type Created = { ok: true; name: string; key: string } | ConnectorRefusal;

/**
 * The dialog reaches the core, the clipboard and the overlay only through these functions, and
 * keeps no status of its own between renderings.
 */
export interface ConnectorsPageDeps {
  lang: () => string;
  status: () => Promise<Status>;
  enable: (on: boolean) => Promise<unknown>;
  create: (name: string, level: Level) => Promise<Created>;
  revoke: (id: string) => Promise<unknown>;
  level: (id: string, level: Level) => Promise<unknown>;
  grant: (
    id: string,
    options: { domains: string; minutes: number; maxTabs: number },
  ) => Promise<{ ok: true } | ConnectorRefusal>;
  grantStop: (id: string) => Promise<unknown>;
  /** True once the text is on the clipboard. */
  copy: (text: string) => Promise<boolean>;
  /** How to start the stdio relay, when the core says. */
  stdio: StdioCommand | null;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  overlayTitle: () => string | null;
  /**
   * Replaces the clock behind the minutes left in a grant line; `Date.now` when absent.
   */
  now?: () => number;
}

export interface ConnectorsPage {
  open: () => void;
  /** The core's notice that connectors changed. */
  changed: () => void;
}

const LEVELS: readonly Level[] = ['read', 'active'];

/**
 * A rejection can carry any value, so what is not an Error is turned into text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function connectorsPage(d: ConnectorsPageDeps): ConnectorsPage {
  const now = d.now ?? Date.now;
  let root: HTMLElement | null = null;
  // Number of the latest rendering. One that finds a higher number after its wait has been
  // overtaken and draws nothing.
  let drawing = 0;
  // Set by a successful add for the one rendering that shows the key.
  let fresh: { name: string; key: string } | null = null;
  // While true, `changed` does nothing, since a redraw would wipe the key from the page.
  let keyOnDisplay = false;
  const title = () => texts(d.lang())('title');

  // Takes the new key, if there is one, reads the status and redraws the whole page. The key is
  // taken and cleared before the wait, so the rendering after this one starts without it.
  const render = async (): Promise<void> => {
    const mine = ++drawing;
    const withKey = fresh;
    fresh = null;
    keyOnDisplay = withKey !== null;
    let status: Status;
    try {
      status = await d.status();
    } catch {
      // The status could not be read: what is already drawn stays.
      return;
    }
    // Answers can arrive out of order. If renderings 4 and 5 both wait and 4 answers last, it is
    // dropped here, so an older status never covers a newer one. A dialog closed during the wait
    // is left alone too.
    if (mine !== drawing || !root?.isConnected) return;
    draw(root, status, withKey);
  };

  // Redraws after a failure as well: a switch or level the user has already moved then goes back
  // to what the core reports.
  const after = (p: Promise<unknown>) =>
    void p.then(
      () => render(),
      () => render(),
    );

  // Rebuilds everything from the status, so a half-typed agent name or an open grant form does not
  // survive a redraw.
  const draw = (page: HTMLElement, st: Status, withKey: { name: string; key: string } | null) => {
    const lang = d.lang();
    const say = texts(lang);
    page.replaceChildren();

    page.append(el('p', { class: 'cn-intro', dir: 'auto', text: say('intro') }));

    const running = st.running === true;
    const toggle = el('input', { type: 'checkbox', class: 'cn-switch' });
    // The switch shows whether the server really runs, not what was last asked for.
    toggle.checked = running;
    toggle.addEventListener('change', () => after(d.enable(toggle.checked)));
    page.append(
      el(
        'label',
        { class: 'cn-switch-row' },
        toggle,
        el('span', { class: 'cn-switch-label', text: running ? say('on') + st.url : say('off') }),
      ),
    );

    // A status without a proper list is drawn like an empty one, with the "no agent" line.
    const agents = Array.isArray(st.agents) ? st.agents : [];
    for (const a of agents) page.append(row(a, lang));
    if (agents.length === 0) page.append(el('p', { class: 'muted cn-none', text: say('none') }));

    const name = el('input', {
      type: 'text',
      class: 'cn-name',
      attrs: { maxlength: '40', placeholder: say('namePlaceholder') },
    });
    // Holds either the reason an add was refused or, after the redraw that follows a successful
    // one, the new key with its copy buttons.
    const out = el('div', { class: 'cn-out', attrs: { 'aria-live': 'polite' } });
    const add = el('button', {
      type: 'button',
      class: 'btn cn-add',
      text: say('add'),
      on: {
        click: () => {
          // New agents start at the read level; the select in their row raises it. A refusal or a
          // failure only writes its text, without a redraw, so the typed name stays for another
          // try.
          d.create(name.value, 'read').then(
            (r) => {
              if (!r.ok) {
                out.textContent = r.error ?? '';
                return;
              }
              // Must be set before `render`, which picks it up at once, ahead of its first wait.
              fresh = { name: r.name, key: r.key };
              void render();
            },
            (e) => {
              out.textContent = errorText(e);
            },
          );
        },
      },
    });
    name.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') add.click();
    });
    page.append(el('div', { class: 'cn-add-row' }, name, add), out);
    if (withKey) out.append(...keyOutput(lang, withKey));

    page.append(el('h2', { class: 'cn-log-heading', text: say('logHeading') }));
    const entries = Array.isArray(st.log) ? st.log : [];
    // A read-only text field: it scrolls with the wheel inside the overlay, and its lines can be copied.
    const logArea = el('textarea', {
      class: 'cn-log',
      attrs: { readonly: '', rows: '10', spellcheck: 'false' },
    });
    logArea.value = entries.length ? entries.map(logLine).join('\n') : say('emptyLog');
    page.append(logArea);
  };

  // One agent's row: name, level and revoke button, and for an active agent either its running
  // grant or the button that opens the grant form.
  const row = (a: ConnectorReport, lang: string): HTMLElement => {
    const say = texts(lang);
    const level = el('select', { class: 'cn-level' });
    for (const l of LEVELS) {
      const o = el('option', { text: say(l) });
      o.value = l;
      o.selected = a.level === l;
      level.append(o);
    }
    // The cast holds because the options' values come from `LEVELS`; their visible text is
    // translated and must not be sent.
    level.addEventListener('change', () => after(d.level(a.id, level.value as Level)));
    const revoke = el('button', {
      type: 'button',
      class: 'btn small cn-revoke',
      text: say('revoke'),
      on: { click: () => after(d.revoke(a.id)) },
    });
    const box = el(
      'div',
      { class: 'cn-row', attrs: { 'data-id': a.id } },
      el(
        'div',
        { class: 'cn-head' },
        el('b', { class: 'cn-agent', dir: 'auto', text: a.name }),
        level,
        revoke,
      ),
    );
    // Domain grants are offered at the active level only, so a read-only row ends here.
    if (a.level !== 'active') return box;
    if (a.grant) {
      box.append(
        el(
          'div',
          { class: 'cn-grant' },
          el('span', { class: 'cn-grant-line', dir: 'auto', text: grantLine(lang, a.grant, now()) }),
          el('button', {
            type: 'button',
            class: 'btn small cn-grant-stop',
            text: say('stopGrant'),
            on: { click: () => after(d.grantStop(a.id)) },
          }),
        ),
      );
      return box;
    }
    // The form takes the button's place without a redraw. `open` is already assigned when the
    // handler runs, because that happens only on a click.
    const open = el('button', {
      type: 'button',
      class: 'btn small cn-grant-open',
      text: say('grant'),
      on: { click: () => open.replaceWith(grantForm(a.id, lang)) },
    });
    box.append(open);
    return box;
  };

  // Asks for the domains and limits of a grant. On success the redraw replaces the form with the
  // grant's line; a refusal or failure is written beside the button and the fields keep their
  // values.
  const grantForm = (id: string, lang: string): HTMLElement => {
    const say = texts(lang);
    const domains = el('input', {
      type: 'text',
      class: 'cn-domains',
      attrs: { placeholder: '*.example.com, example.org' },
    });
    // `min` and `max` guide the field's arrows but do not stop other numbers from being typed.
    const number = (cls: string, value: string, max: string) =>
      el('input', { type: 'number', class: cls, attrs: { min: '1', max, value } });
    const minutes = number('cn-minutes', '15', '120');
    const tabs = number('cn-tabs', '20', '50');
    const error = el('span', { class: 'cn-error', attrs: { role: 'alert' } });
    const start = el('button', {
      type: 'button',
      class: 'btn small cn-start',
      text: say('startGrant'),
      on: {
        click: () => {
          // The domains go out as typed, in one string. An emptied number field gives NaN.
          const options = {
            domains: domains.value,
            // The core bounds them and takes its defaults for what is not a number.
            minutes: minutes.valueAsNumber,
            maxTabs: tabs.valueAsNumber,
          };
          d.grant(id, options).then(
            (r) => {
              if (r.ok) void render();
              else error.textContent = ` ${r.error ?? ''}`;
            },
            (e) => {
              error.textContent = ` ${errorText(e)}`;
            },
          );
        },
      },
    });
    for (const field of [domains, minutes, tabs])
      field.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') start.click();
      });
    return el(
      'div',
      { class: 'cn-grant-form' },
      domains,
      minutes,
      say('minutes'),
      tabs,
      say('maxTabs'),
      start,
      error,
    );
  };

  const keyOutput = (lang: string, made: { name: string; key: string }): HTMLElement[] => {
    const say = texts(lang);
    // Runs `text` at the click, not when the button is drawn. Without `done` the label stays the
    // same even after a successful copy. A failed status read or copy also leaves it unchanged.
    const copyButton = (cls: string, label: string, text: () => Promise<string>, done?: string) => {
      const b = el('button', { type: 'button', class: `btn small ${cls}`, text: label });
      b.addEventListener('click', () => {
        text()
          .then((t) => d.copy(t))
          .then(
            (copied) => {
              // A copy that did not happen is never shown as done: the key is only shown once.
              if (copied && done) b.textContent = done;
            },
            () => {},
          );
      });
      return b;
    };
    // The address now, not when the key was made: the server may have moved to another port.
    const url = async () => serverUrl(await d.status());
    // The key button needs no address, so it works even when the status cannot be read; the
    // configuration buttons ask for the status at each click.
    const buttons = [
      copyButton('cn-copy-key', say('copyKey'), async () => made.key),
      copyButton(
        'cn-copy-config',
        say('copyConfig'),
        async () => httpConfig(await url(), made.key),
        say('copied'),
      ),
    ];
    // Held in a constant so that the null check still counts inside the later callback. Without a
    // relay there are only two buttons.
    const relay = d.stdio;
    if (relay)
      buttons.push(
        copyButton(
          'cn-copy-stdio',
          say('copyStdio'),
          async () => stdioConfig(relay, await url(), made.key),
          say('copiedStdio'),
        ),
      );
    return [
      el('div', { class: 'cn-key-message', dir: 'auto', text: keyMessage(lang, made.name) }),
      el('code', { class: 'cn-key', text: made.key }),
      el('div', { class: 'cn-key-buttons' }, ...buttons),
    ];
  };

  // Runs each time the overlay opens the dialog. It starts with a new root and no key, and its
  // rendering takes a new number, so one still waiting from an earlier opening is dropped.
  const build = (body: HTMLElement) => {
    fresh = null;
    keyOnDisplay = false;
    root = el('div', { class: 'cn-page' });
    body.append(root);
    void render();
  };

  return {
    open: () => d.showOverlay(title(), build),
    // Ignored while a key is shown, once the page has left the document, or when the overlay
    // carries another title. The next opening reads the status anyway.
    changed: () => {
      if (keyOnDisplay || !root?.isConnected || d.overlayTitle() !== title()) return;
      void render();
    },
  };
}
