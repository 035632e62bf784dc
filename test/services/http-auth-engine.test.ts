// HTTP sign-in in the real engine against real servers: a site that answers 401, a proxy that
// answers 407. Remembered sign-ins are tried against a real Secret Service: the file runs its
// keyring part again in a child, inside its own D-Bus session with an unlocked keyring daemon.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HTTP_AUTH_FILE, type HttpAuth, startHttpAuth } from '../../core/auth/http-auth.ts';
import type { BrowserWindow } from '../../engine/contract.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import {
  engineSkip,
  httpServer,
  load,
  openTabs,
  startTestEngine,
  type TestEngine,
  type TestServer,
  until,
} from '../../engine/chromium/cr-testing.ts';

/**
 * Set only in the environment of the child started below, so one file serves as both parent and
 * child and the child registers only the keyring suite.
 */
const IN_KEYRING = process.env.HV_TEST_KEYRING_SESSION === '1';
const PASSWORD = 'correct horse battery';

/**
 * The whole header value, as the servers below compare it: for user "a" and password "b" it is
 * "Basic " followed by the base64 of "a:b". A missing header is undefined and so never equal to
 * it.
 */
const basic = (user: string, pass: string) => `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;

/** The protected site: /private in realm "vault", /other in realm "annex" with a password of its own. */
function protectedSite(req: IncomingMessage, res: ServerResponse): void {
  // Only paths that begin with /other belong to "annex"; /private and /private?b both fall into
  // "vault", which lets two different addresses share one sign-in.
  const realm = req.url?.startsWith('/other') ? 'annex' : 'vault';
  // The first request carries no authorization header and a wrong password gives another string,
  // so both get the same 401 and the same challenge.
  if (req.headers.authorization !== basic('ada', realm === 'vault' ? PASSWORD : 'annex only')) {
    res.writeHead(401, { 'www-authenticate': `Basic realm="${realm}"`, 'content-type': 'text/html' });
    // This body is what the tab shows once a sign-in is given up, so the title "refused" is how
    // the tests recognise a cancelled dialog.
    res.end('<title>refused</title>who?');
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(`<title>inside ${realm}</title>welcome`);
}

/**
 * A failed script gives its error in place of the title, so a failing comparison shows the reason.
 */
const title = async (page: CrPage) => {
  const r = await page.executeScript('document.title');
  return r.ok ? r.value : r.error;
};

/** What a dialog shows, once drawn. */
async function dialogState(win: BrowserWindow) {
  // The window is reported before its page is drawn. The check box stands for the drawn form:
  // without it the script gives null, as a failed script does here, and the wait goes on.
  return until('the dialog is drawn', async () => {
    const r = await win.webContents.executeScript(`(() => {
      const box = document.querySelector('input[type=checkbox]');
      if (!box) return null;
      return { title: document.querySelector('h1').textContent, host: document.querySelector('.host').textContent,
        realm: document.querySelector('.realm').textContent, boxDisabled: box.disabled,
        note: document.querySelector('.note').textContent, focused: document.activeElement?.name ?? '' };
    })()`);
    return r.ok ? (r.value as Record<string, unknown> | null) : null;
  });
}

async function answerDialog(
  win: BrowserWindow,
  user: string,
  pass: string,
  remember: boolean,
): Promise<void> {
  // Without this wait the selectors below could run on an empty page, where there is no field to
  // fill and no button to press.
  await dialogState(win);
  // The values go through JSON.stringify, so quotes or backslashes in them stay inside the
  // script's string literals. The click comes last because it submits whatever the fields hold at
  // that moment.
  await win.webContents.executeScript(`(() => {
    const [u, p] = document.querySelectorAll('input[type=text], input[type=password]');
    u.value = ${JSON.stringify(user)}; p.value = ${JSON.stringify(pass)};
    // A box the page disabled can still be ticked by a script: the core must not keep it then.
    document.querySelector('input[type=checkbox]').checked = ${remember};
    document.querySelector('button.p').click();
  })()`);
}

/**
 * Empty PATH entries are passed over: joined with the name they would give a bare relative path
 * and look in the current directory.
 */
function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)));
}

// The branch is chosen while the file loads. The child takes the other one, so it can't start a
// child of its own.
if (!IN_KEYRING) {
  test('remembered sign-ins, with a real Secret Service', (t) => {
    if (engineSkip()) return t.skip(String(engineSkip()));
    // Both programs are needed: the first gives the child a session bus of its own, the second
    // answers on it as the Secret Service.
    if (!onPath('dbus-run-session') || !onPath('gnome-keyring-daemon'))
      return t.skip('no dbus-run-session or gnome-keyring-daemon (apt-get install gnome-keyring dbus)');
    // A keyring of its own: the daemon keeps its files under this home.
    const home = mkdtempSync(join(tmpdir(), 'hv-keyring-'));
    try {
      // After the sh script the two extra arguments become $0 (the node binary) and $1 (this
      // file), and the && lets the tests start only if the daemon did. NODE_TEST_CONTEXT is left
      // out because Node sets it for files its own runner starts, and a nested --test run that
      // inherited it would not act as a separate run.
      const r = spawnSync(
        'dbus-run-session',
        [
          '--',
          'sh',
          '-c',
          'printf %s pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$0" --test --test-reporter=tap "$1"',
          process.execPath,
          import.meta.filename,
        ],
        {
          env: {
            ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_TEST_CONTEXT')),
            HV_TEST_KEYRING_SESSION: '1',
            HOME: home,
            XDG_DATA_HOME: join(home, 'data'),
            XDG_RUNTIME_DIR: home,
          },
          encoding: 'utf8',
          timeout: 180_000,
        },
      );
      // A child killed by the time limit has status null, so it fails here too, with its output as
      // the message.
      assert.equal(r.status, 0, `${r.stdout}\n${r.stderr}`);
      // Exit code 0 is not proof enough, since a run in which everything was skipped also ends
      // with 0. At least one pass must be counted: "# pass 1" matches, "# pass 0" does not.
      assert.match(r.stdout, /# pass [1-9]/);
      assert.match(r.stdout, /# fail 0/);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  // The bus address is set in the suite's body, which runs ahead of its before hook, so it is
  // already in place when the engine starts.
  describe('without secure storage', { skip: engineSkip() }, () => {
    // As on a bare server: no session bus, so no keyring.
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/hv-no-bus';
    let te: TestEngine;
    let site: TestServer;
    let proxy: TestServer;
    let tab: CrPage;
    let auth: HttpAuth;
    let data: string;
    // Shared by the tests of this suite and never emptied, so the indexes depend on their order: 0
    // is the 401 dialog, 1 the proxy dialog. The test between them collects its windows in a list
    // of its own to keep that count.
    const dialogs: BrowserWindow[] = [];
    // Filled only after the proxy has accepted the sign-in, so refused attempts leave no entry.
    const proxied: string[] = [];

    before(async () => {
      site = await httpServer(protectedSite);
      // A forward proxy that wants its own sign-in, then answers itself.
      proxy = await httpServer((req, res) => {
        if (req.headers['proxy-authorization'] !== basic('pat', 'proxy-pass')) {
          res.writeHead(407, { 'proxy-authenticate': 'Basic realm="gate"', 'content-type': 'text/html' });
          res.end('<title>proxy refused</title>');
          return;
        }
        // A client sends a proxy the absolute address for plain http, so this holds the full URL
        // rather than just /page.
        proxied.push(req.url ?? '');
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<title>through the proxy</title>');
      });
      data = mkdtempSync(join(tmpdir(), 'hv-auth-'));
      // The made-up host name resolves to this machine, with no DNS server involved.
      te = await startTestEngine({ hostResolverRules: 'MAP behind-proxy.test 127.0.0.1' });
      [tab] = (await openTabs(te.engine, 1)) as [CrPage];
      // French is chosen here, which is why the dialog texts expected below are French.
      auth = startHttpAuth({
        engine: te.engine,
        dataDir: data,
        language: () => 'fr',
        opened: (w) => dialogs.push(w),
      });
    });
    after(async () => {
      // The optional calls cover a before hook that failed halfway, which leaves the later
      // variables unset.
      auth?.dispose();
      await te?.close();
      await site?.close();
      await proxy?.close();
      rmSync(data, { recursive: true, force: true });
    });

    test('a 401 site shows the dialog; remembering is unavailable and the password is never written', async () => {
      // The rest of the test rests on this: the disabled box and its note are expected only where
      // nothing can seal a password.
      assert.equal(te.engine.os.secureStorage.isAvailable(), false);
      // Not awaited yet: the load ends only once the dialog has been answered, so waiting here
      // would block the test for good.
      const loading = load(tab, `${site.url}/private`);
      const win = await until('the dialog', () => dialogs[0]);
      assert.deepEqual(await dialogState(win), {
        title: 'Connexion requise',
        host: `127.0.0.1:${site.port}`,
        realm: 'Zone : vault',
        boxDisabled: true,
        note: "Indisponible : ce système n'offre pas de stockage sécurisé. La connexion ne vaut que pour cette session.",
        focused: 'hv-user',
      });
      // Passing true ticks the box although it is disabled. The empty list and the absent file
      // checked below show that the tick had no effect.
      await answerDialog(win, 'ada', PASSWORD, true);
      await loading;
      assert.equal(await title(tab), 'inside vault');
      await until('the dialog closes', () => win.isDestroyed());
      assert.deepEqual(auth.list(), []);
      // Nothing of the password anywhere in the data folder.
      for (const f of readdirSync(data, { recursive: true }) as string[]) {
        const p = join(data, f);
        // The recursive listing names folders as well, and reading one as a file would throw.
        if (statSync(p).isFile()) assert.ok(!readFileSync(p, 'utf8').includes(PASSWORD), f);
      }
      // With nothing to keep, the file is not even created.
      assert.equal(existsSync(join(data, HTTP_AUTH_FILE)), false);
    });

    test('a sign-in kept in the older raw form is used; a kept sign-in the server refuses leads to the dialog', async () => {
      // A second server has another port and therefore another origin, so the sign-in already
      // given for the first site doesn't answer its challenges.
      const other = await httpServer(protectedSite);
      const dir = mkdtempSync(join(tmpdir(), 'hv-auth-raw-'));
      // Plain base64 behind a "raw:" mark, in contrast to the "enc:" mark of a sealed password.
      const raw = (p: string) => `raw:${Buffer.from(p).toString('base64')}`;
      // Entries are keyed by origin, realm and kind, joined by "|". The vault password is the
      // right one; the annex one differs from the "annex only" the server wants, so one file
      // covers both the accepted and the refused case.
      writeFileSync(
        join(dir, HTTP_AUTH_FILE),
        JSON.stringify({
          [`${other.url}|vault|site`]: { u: 'ada', p: raw(PASSWORD), t: 1 },
          [`${other.url}|annex|site`]: { u: 'ada', p: raw('out of date'), t: 1 },
        }),
      );
      // The suite's own service steps aside first, so that only the one reading the prepared file
      // answers this engine's challenges.
      auth.dispose();
      const seen: BrowserWindow[] = [];
      const older = startHttpAuth({
        engine: te.engine,
        dataDir: dir,
        language: () => 'fr',
        opened: (w) => seen.push(w),
      });
      try {
        // This load can be awaited directly because the kept sign-in is expected to answer; the
        // empty list of windows then confirms that no dialog took part.
        await load(tab, `${other.url}/private`);
        assert.equal(await title(tab), 'inside vault');
        assert.equal(seen.length, 0);
        // The kept annex password is refused, and the dialog has to follow that refusal instead of
        // the same password being sent again.
        const loading = load(tab, `${other.url}/other`);
        const win = await until('the dialog after the refusal', () => seen[0]);
        await win.webContents.executeScript(`dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
        await loading;
        // Escape gives up the sign-in, and the tab is left with the body of the server's 401.
        assert.equal(await title(tab), 'refused');
      } finally {
        // The order matters: the temporary service ends before the suite's own starts again on its
        // data folder. The proxy test needs that one back, since it reports windows to the shared
        // list.
        older.dispose();
        auth = startHttpAuth({
          engine: te.engine,
          dataDir: data,
          language: () => 'fr',
          opened: (w) => dialogs.push(w),
        });
        await other.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    test('a proxy challenge asks with the proxy title; an empty user name keeps the dialog open', async () => {
      // Only the made-up host goes through the proxy; every other host stays direct.
      await te.engine.defaultSession.setPacScript(
        `function FindProxyForURL(url, host) { return host === 'behind-proxy.test' ? 'PROXY 127.0.0.1:${proxy.port}' : 'DIRECT'; }`,
      );
      const url = `http://behind-proxy.test:${site.port}/page`;
      const loading = load(tab, url);
      const win = await until('the proxy dialog', () => dialogs[1]);
      const state = await dialogState(win);
      assert.equal(state.title, 'Connexion au proxy');
      assert.equal(state.realm, 'Zone : gate');
      // Pressed with nothing filled in. The dialog must stay open with the focus in the user name
      // field, and the same window then takes the real answer.
      await win.webContents.executeScript(`document.querySelector('button.p').click()`);
      const still = await win.webContents.executeScript(`document.activeElement?.name`);
      assert.deepEqual(still, { ok: true, value: 'hv-user' });
      assert.equal(win.isDestroyed(), false);
      await answerDialog(win, 'pat', 'proxy-pass', false);
      await loading;
      assert.equal(await title(tab), 'through the proxy');
      // Exactly one request passed the proxy with the right sign-in, and it carried the full
      // address.
      assert.deepEqual(proxied, [url]);
      await te.engine.defaultSession.setPacScript('');
    });
  });
} else {
  describe('with a real Secret Service', () => {
    let site: TestServer;
    let data: string;
    // Kept across both runs, so after the restart a count that is still 1 means that no new dialog
    // opened.
    const dialogs: BrowserWindow[] = [];

    // Each call brings up a new engine and a new service over the same data folder, so the second
    // run knows only what outlived the first. The finally block closes both even when the body
    // throws, which frees the folder for the next run.
    const run = async (body: (te: TestEngine, auth: HttpAuth, tabs: CrPage[]) => Promise<void>) => {
      const te = await startTestEngine();
      const tabs = (await openTabs(te.engine, 2)) as CrPage[];
      const auth = startHttpAuth({
        engine: te.engine,
        dataDir: data,
        language: () => 'en',
        opened: (w) => dialogs.push(w),
      });
      try {
        await body(te, auth, tabs);
      } finally {
        auth.dispose();
        await te.close();
      }
    };

    before(async () => {
      site = await httpServer(protectedSite);
      data = mkdtempSync(join(tmpdir(), 'hv-auth-keyring-'));
    });
    after(async () => {
      await site?.close();
      rmSync(data, { recursive: true, force: true });
    });

    test('two tabs share one dialog; a ticked box keeps the sign-in sealed, used after a restart without a dialog', async () => {
      await run(async (te, auth, [a, b]) => {
        assert.equal(te.engine.os.secureStorage.isAvailable(), true);
        // The query makes two different addresses in the same origin and realm. Both loads are
        // left pending so that their challenges wait at the same time.
        const loads = [load(a!, `${site.url}/private`), load(b!, `${site.url}/private?b`)];
        const win = await until('the dialog', () => dialogs[0]);
        const state = await dialogState(win);
        assert.equal(state.boxDisabled, false);
        assert.equal(state.title, 'Sign-in required');
        await answerDialog(win, 'ada', PASSWORD, true);
        await Promise.all(loads);
        assert.deepEqual([await title(a!), await title(b!)], ['inside vault', 'inside vault']);
        // Counted after both loads have ended, when a second dialog would already have been
        // reported.
        assert.equal(dialogs.length, 1);
        const key = `${site.url}|vault|site`;
        assert.deepEqual(auth.list(), [key]);
        const file = join(data, HTTP_AUTH_FILE);
        // The mask drops the file type bits and leaves the permissions: read and write for the
        // owner, nothing for others.
        assert.equal(statSync(file).mode & 0o777, 0o600);
        const text = readFileSync(file, 'utf8');
        assert.ok(!text.includes(PASSWORD));
        // The password is stored with the mark of the sealed form, while the user name next to it
        // stays readable.
        assert.match(JSON.parse(text)[key].p, /^enc:/);
        assert.equal(JSON.parse(text)[key].u, 'ada');
      });
      // A new engine and a new service: the remembered sign-in answers, no dialog.
      await run(async (_te, auth, [a]) => {
        await load(a!, `${site.url}/private`);
        assert.equal(await title(a!), 'inside vault');
        assert.equal(dialogs.length, 1);
        // Another realm of the same site asks again; cancelling leaves the server's refusal.
        const loading = load(a!, `${site.url}/other`);
        // Index 1, because the list still holds the dialog of the first run.
        const win = await until('the second dialog', () => dialogs[1]);
        assert.equal((await dialogState(win)).realm, 'Realm: annex');
        await win.webContents.executeScript(`dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
        await loading;
        assert.equal(await title(a!), 'refused');
        assert.equal(auth.forget(''), true);
        assert.deepEqual(auth.list(), []);
      });
    });
  });
}
