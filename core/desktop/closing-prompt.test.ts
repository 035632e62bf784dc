// The closing question on Linux, with a stand-in xdg-settings on PATH that answers as the test says
// and records how it was called: when the box is shown, what each answer does, what defprompt.json
// then holds, and when the question is not installed at all.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FakeEngine } from '../../engine/fake/index.ts';
import {
  askAtClose,
  PROMPT_BUTTONS,
  PROMPT_FILE,
  type PromptOutcome,
  promptApplies,
  promptBox,
} from './closing-prompt.ts';
import { runCommand } from './commands.ts';
import { isDefaultBrowser, openDefaultBrowserSettings } from './default-browser.ts';

/**
 * Each call adds one line with its arguments to the calls file. Only get prints the answer, but
 * get and set both end with the code in the code file.
 */
const TOOL = `#!/bin/sh
# Answers what the test put in $HV_FAKE_DIR/answer (its exit code in $HV_FAKE_DIR/code).
echo "$*" >> "$HV_FAKE_DIR/calls"
[ "$1" = get ] && cat "$HV_FAKE_DIR/answer"
exit "$(cat "$HV_FAKE_DIR/code")"
`;

// A string given to skip is the reason shown on Windows; elsewhere the expression is false and the
// tests run, macOS included, since the platform is passed in as linux.
describe('the closing question on a Linux desktop', {
  skip: process.platform === 'win32' && 'a POSIX shell tool',
}, () => {
  const bin = mkdtempSync(join(tmpdir(), 'hv-xdg-'));
  // Taken before the hook below changes PATH, so the after hook can put both variables back.
  const saved = { PATH: process.env.PATH, HV_FAKE_DIR: process.env.HV_FAKE_DIR };
  before(() => {
    writeFileSync(join(bin, 'xdg-settings'), TOOL);
    // The execute bit is required because runCommand starts the program directly, not through a
    // shell.
    chmodSync(join(bin, 'xdg-settings'), 0o755);
    process.env.PATH = `${bin}${delimiter}${process.env.PATH}`;
  });
  after(() => {
    process.env.PATH = saved.PATH;
    // Assigning undefined to a process.env member would store the text "undefined", so a variable
    // that was not set has to be deleted.
    if (saved.HV_FAKE_DIR === undefined) delete process.env.HV_FAKE_DIR;
    else process.env.HV_FAKE_DIR = saved.HV_FAKE_DIR;
  });

  interface Case {
    name: string;
    /** defprompt.json before, or undefined for none. */
    file?: string;
    /** What `xdg-settings get default-web-browser` prints, and its exit code. */
    current: string;
    code?: number;
    /** The button pressed, or "throw" for a box that fails. */
    press?: number | 'throw';
    outcome: PromptOutcome;
    /** defprompt.json after (undefined: not written). */
    fileAfter?: unknown;
    calls: string[];
  }
  const GET = 'get default-web-browser';
  const SET = 'set default-web-browser halvery.desktop';
  // The failed-query row prints halvery.desktop with exit code 2, so only the code keeps it from
  // counting as the default. The first row expects no calls, which fixes that defprompt.json is
  // read before the system is asked.
  const cases: Case[] = [
    {
      name: 'never asked again',
      file: '{"never":true}',
      current: 'firefox.desktop',
      outcome: 'not-asked',
      calls: [],
    },
    { name: 'already the default', current: 'halvery.desktop\n', outcome: 'not-asked', calls: [GET] },
    { name: 'already the default, any case', current: 'Halvery.desktop', outcome: 'not-asked', calls: [GET] },
    {
      name: 'button 1 sets it',
      current: 'firefox.desktop',
      press: PROMPT_BUTTONS.setDefault,
      outcome: 'set-default',
      calls: [GET, SET],
    },
    {
      name: 'button 2 does nothing',
      current: 'firefox.desktop',
      press: PROMPT_BUTTONS.later,
      outcome: 'later',
      calls: [GET],
    },
    {
      name: 'button 3 remembers never, keeping other members',
      file: '{"seen":3}',
      current: 'firefox.desktop',
      press: PROMPT_BUTTONS.never,
      outcome: 'never',
      fileAfter: { seen: 3, never: true },
      calls: [GET],
    },
    {
      name: 'a failed query counts as another browser',
      current: 'halvery.desktop',
      code: 2,
      press: PROMPT_BUTTONS.later,
      outcome: 'later',
      calls: [GET],
    },
    {
      name: 'an invalid file counts as empty',
      file: '{never',
      current: 'chromium.desktop',
      press: PROMPT_BUTTONS.never,
      outcome: 'never',
      fileAfter: { never: true },
      calls: [GET],
    },
    {
      name: 'never false is no never',
      file: '{"never":false}',
      current: '',
      press: 1,
      outcome: 'later',
      calls: [GET],
    },
    {
      name: 'a box that fails ends the question',
      current: 'x.desktop',
      press: 'throw',
      outcome: 'failed',
      calls: [GET],
    },
  ];

  for (const c of cases)
    test(c.name, async () => {
      // New folders for each case, so neither recorded calls nor a remembered "never" leak into
      // the next one.
      const fake = mkdtempSync(join(tmpdir(), 'hv-xdg-run-'));
      const data = mkdtempSync(join(tmpdir(), 'hv-data-'));
      // Must be set before askAtClose runs: runCommand passes on process.env as it stands when the
      // program starts.
      process.env.HV_FAKE_DIR = fake;
      writeFileSync(join(fake, 'answer'), c.current);
      writeFileSync(join(fake, 'code'), String(c.code ?? 0));
      if (c.file !== undefined) writeFileSync(join(data, PROMPT_FILE), c.file);
      const engine = new FakeEngine();
      // Fixes the language, since the button texts are compared in English below.
      engine.os.systemLocale = 'en-GB';
      const win = await engine.windows.create({ kind: 'shell' });
      // Plays the user. Throwing here makes the box itself fail, which askAtClose turns into
      // 'failed'; rows without a press answer Later if a box appears at all.
      engine.dialogs.answerBox = () => {
        if (c.press === 'throw') throw new Error('the page went away');
        return { response: c.press ?? PROMPT_BUTTONS.later };
      };
      const outcome = await askAtClose(
        {
          engine,
          dataDir: data,
          platform: 'linux',
          // The real query and setting functions run with the real runCommand, so the exact
          // program arguments are tested too; only the program is replaced.
          isDefault: () => isDefaultBrowser('linux', runCommand),
          openSettings: () => openDefaultBrowserSettings('linux', runCommand),
        },
        win,
      );
      assert.equal(outcome, c.outcome);
      // No calls file means the program did not run. The trim drops the final newline, which would
      // otherwise add an empty entry after the split.
      const calls = existsSync(join(fake, 'calls'))
        ? readFileSync(join(fake, 'calls'), 'utf8').trim().split('\n')
        : [];
      assert.deepEqual(calls, c.calls);
      // A box that failed was still shown, so 'failed' counts as asked and one box is expected.
      const asked = c.outcome !== 'not-asked';
      assert.equal(engine.dialogs.boxes.length, asked ? 1 : 0);
      if (asked) {
        const box = engine.dialogs.boxes[0]!;
        assert.equal(box.windowId, win.id, 'in the first window');
        assert.deepEqual(box.options.buttons, ['Set Halvery as default', 'Later', 'Don’t show again']);
      }
      const after = existsSync(join(data, PROMPT_FILE))
        ? readFileSync(join(data, PROMPT_FILE), 'utf8')
        : undefined;
      // With no expected content the file must be unchanged to the letter, or still absent: the
      // row with {"never":false} must end with that same text.
      if (c.fileAfter !== undefined) assert.deepEqual(JSON.parse(after ?? 'null'), c.fileAfter);
      else assert.equal(after, c.file);
    });

  // Two closings share one data folder, so the second can learn of the first answer only from
  // defprompt.json.
  test('after "Don’t show again" the next closing is silent', async () => {
    const fake = mkdtempSync(join(tmpdir(), 'hv-xdg-run-'));
    const data = mkdtempSync(join(tmpdir(), 'hv-data-'));
    process.env.HV_FAKE_DIR = fake;
    writeFileSync(join(fake, 'answer'), 'firefox.desktop');
    writeFileSync(join(fake, 'code'), '0');
    const engine = new FakeEngine();
    engine.dialogs.answerBox = () => ({ response: PROMPT_BUTTONS.never });
    const deps = {
      engine,
      dataDir: data,
      platform: 'linux' as const,
      isDefault: () => isDefaultBrowser('linux', runCommand),
      openSettings: () => openDefaultBrowserSettings('linux', runCommand),
    };
    // The first window is already gone: the question comes in a small window of its own, closed after.
    assert.equal(await askAtClose(deps, null), 'never');
    assert.equal(readFileSync(join(data, PROMPT_FILE), 'utf8'), '{"never":true}');
    const [box] = engine.dialogs.boxes;
    // The fake engine still finds the closed window by its id, which lets the test check its kind,
    // while the empty list below shows that it was closed.
    assert.equal(engine.windows.get(box!.windowId as number)?.kind, 'dialog');
    assert.equal(engine.windows.all().length, 0);
    assert.equal(await askAtClose(deps, null), 'not-asked');
    // Still one box after two closings: the second returned before opening a window or a dialog.
    assert.equal(engine.dialogs.boxes.length, 1);
  });
});

test('the question is installed only with someone to answer it, without HV_NOPROMPT, on Windows and Linux', () => {
  // Rows hold platform, environment, headless and the expected answer. Any non-empty HV_NOPROMPT
  // switches the question off, so 'yes' works like '1', while an empty value leaves it on.
  const cases: [NodeJS.Platform, NodeJS.ProcessEnv, boolean, boolean][] = [
    ['linux', {}, false, true],
    ['win32', {}, false, true],
    ['linux', { HV_NOPROMPT: '1' }, false, false],
    ['win32', { HV_NOPROMPT: 'yes' }, false, false],
    ['linux', { HV_NOPROMPT: '' }, false, true],
    ['linux', {}, true, false],
    ['darwin', {}, false, false],
  ];
  for (const [platform, env, headless, want] of cases)
    assert.equal(
      promptApplies(platform, env, headless),
      want,
      `${platform} ${JSON.stringify(env)} ${headless}`,
    );
});

// Only the start of the locale counts: fr-CA gets French, and de-DE falls back to English.
test('the box: French for a French system, English otherwise; Windows says it will ask to confirm', () => {
  const fr = promptBox('fr-CA', 'win32');
  // The ids 0 and 1 are written as numbers, so changing the order in PROMPT_BUTTONS without the
  // button texts fails here.
  assert.deepEqual(
    [fr.title, fr.message, fr.detail, fr.buttons, fr.defaultId, fr.cancelId],
    [
      'Halvery',
      'Si vous êtes content de l’ergonomie de Halvery, définissez-le comme navigateur par défaut.',
      'Windows vous demandera de confirmer votre choix.',
      ['Définir Halvery par défaut', 'Plus tard', 'Ne plus afficher'],
      0,
      1,
    ],
  );
  const en = promptBox('de-DE', 'win32');
  assert.equal(en.message, 'If you are happy with how Halvery works, set it as your default browser.');
  assert.equal(en.detail, 'Windows will ask you to confirm your choice.');
  assert.deepEqual(en.buttons, ['Set Halvery as default', 'Later', 'Don’t show again']);
  // Other platforms get a different detail text, because the confirmation step belongs to Windows
  // alone.
  assert.doesNotMatch(promptBox('fr', 'linux').detail ?? '', /Windows/);
});
