// The program's own shortcuts: the Windows candidates and outcomes as tables (the .lnk files
// themselves are written by the system's shell, which only Windows has), the default-browser
// commands and queries on Windows with a scripted runner, and Linux launchers written for real.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { readRecord, writeRecord } from '../install/record.ts';
import { browserEntry, execProgram, readEntryKey } from '../install/desktop-entry.ts';
import type { CommandResult, RunCommand } from './commands.ts';
import {
  isDefaultBrowser,
  openDefaultBrowserSettings,
  progIdOf,
  userChoiceQueries,
} from './default-browser.ts';
import { recordWritten } from './shortcut-check.ts';
import { desktopEntryFiles, lnkWriteEnv } from './shortcut-files.ts';
import {
  appendShortcutLog,
  ensureShortcut,
  ensureShortcuts,
  SHORTCUTS_LOG,
  type ShortcutFiles,
  windowsDesktopPlaces,
  windowsSame,
  windowsStartMenuPlace,
} from './shortcuts.ts';

const EXE = 'C:\\Program Files\\Halvery\\Halvery.exe';

describe('Windows shortcut places', () => {
  // The given desktop comes first and is `principal`; then come `Desktop` under the OneDrive
  // folders and under the profile, each keyed `autre:` plus its full path. A candidate that names
  // an earlier place again is dropped: in the second row both OneDrive variables lead to the
  // principal, in the last row the trailing `\` and the `.\` vanish once the path is normalized.
  test('desktop candidates in order, equal paths in any case examined once, the first as principal', () => {
    const cases: [string, NodeJS.ProcessEnv, [string, string][]][] = [
      [
        'C:\\Users\\ana\\Desktop',
        { USERPROFILE: 'C:\\Users\\ana' },
        [['principal', 'C:\\Users\\ana\\Desktop\\Halvery.lnk']],
      ],
      [
        // The desktop redirected to OneDrive: the profile's own desktop is another candidate.
        'C:\\Users\\ana\\OneDrive\\Desktop',
        {
          OneDrive: 'C:\\Users\\ana\\OneDrive',
          OneDriveConsumer: 'c:\\users\\ANA\\onedrive',
          USERPROFILE: 'C:\\Users\\ana',
        },
        [
          ['principal', 'C:\\Users\\ana\\OneDrive\\Desktop\\Halvery.lnk'],
          ['autre:C:\\Users\\ana\\Desktop\\Halvery.lnk', 'C:\\Users\\ana\\Desktop\\Halvery.lnk'],
        ],
      ],
      [
        'D:\\Bureau',
        { OneDrive: 'E:\\OD', USERPROFILE: 'C:\\Users\\bo' },
        [
          ['principal', 'D:\\Bureau\\Halvery.lnk'],
          ['autre:E:\\OD\\Desktop\\Halvery.lnk', 'E:\\OD\\Desktop\\Halvery.lnk'],
          ['autre:C:\\Users\\bo\\Desktop\\Halvery.lnk', 'C:\\Users\\bo\\Desktop\\Halvery.lnk'],
        ],
      ],
      [
        'C:\\Users\\cy\\Desktop\\',
        { USERPROFILE: 'C:\\Users\\cy\\.\\' },
        [['principal', 'C:\\Users\\cy\\Desktop\\Halvery.lnk']],
      ],
    ];
    for (const [desktop, env, want] of cases)
      assert.deepEqual(
        windowsDesktopPlaces(desktop, env).map((p) => [p.key, p.path]),
        want,
        `${desktop} ${JSON.stringify(env)}`,
      );
    assert.deepEqual(windowsStartMenuPlace('C:\\Users\\ana\\AppData\\Roaming'), {
      key: 'menu_demarrer',
      path: 'C:\\Users\\ana\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Halvery.lnk',
    });
  });

  test('the same program in any letter case and any spelling of the path', () => {
    // Case, `.` and `..` segments make no difference. `Program Files (x86)` and `C:\Old` are other
    // folders, so a copy of the program there counts as a different target.
    const cases: [string, boolean][] = [
      [EXE, true],
      ['c:\\program files\\halvery\\HALVERY.EXE', true],
      ['C:\\Program Files\\Halvery\\.\\Halvery.exe', true],
      ['C:\\Program Files\\Other\\..\\Halvery\\Halvery.exe', true],
      ['C:\\Program Files (x86)\\Halvery\\Halvery.exe', false],
      ['C:\\Old\\Halvery.exe', false],
    ];
    for (const [target, same] of cases) assert.equal(windowsSame(target, EXE), same, target);
  });
});

/** Shortcut files in memory: targets by path, and writes that succeed or fail as scripted. */
function memoryFiles(targets: Record<string, string>, writes: { create: boolean; update: boolean }) {
  // `written` lists successful writes as mode and path; a scripted refusal returns false and
  // leaves no entry. `targets` is not changed by a write, so reading again would still give the
  // old target.
  const written: string[] = [];
  const files: ShortcutFiles = {
    readTarget: async (p) => targets[p] ?? null,
    write: async (p, mode) => {
      if (!writes[mode]) return false;
      written.push(`${mode} ${p}`);
      return true;
    },
    same: windowsSame,
    makeFolder: () => {},
  };
  return { files, written };
}

describe('Windows shortcut outcomes and the log line', () => {
  test('each outcome text', async () => {
    // Each row gives the current target, which writes succeed, and the outcome. The third and
    // fourth rows show the order: `create` is tried first and `update` after it fails, so the same
    // old target ends in `mis a jour` or `cree`. The first row allows no write at all and still
    // gives `deja bon`, since a right target, compared without case, needs none.
    const cases: [string | undefined, { create: boolean; update: boolean }, string][] = [
      [EXE.toLowerCase(), { create: false, update: false }, 'deja bon'],
      [undefined, { create: true, update: true }, 'absent -> cree'],
      [
        'C:\\Old\\Halvery.exe',
        { create: false, update: true },
        'pointait vers C:\\Old\\Halvery.exe -> mis a jour',
      ],
      ['C:\\Old\\Halvery.exe', { create: true, update: true }, 'pointait vers C:\\Old\\Halvery.exe -> cree'],
      [undefined, { create: false, update: false }, 'absent -> echec'],
    ];
    for (const [target, writes, want] of cases) {
      const { files } = memoryFiles(target ? { 'C:\\D\\Halvery.lnk': target } : {}, writes);
      assert.equal(await ensureShortcut(files, 'C:\\D\\Halvery.lnk', EXE), want);
    }
  });

  test('with the desktop on OneDrive the log line has a principal and an autre: outcome, and the Start menu', async () => {
    const places = windowsDesktopPlaces('C:\\Users\\ana\\OneDrive\\Desktop', {
      OneDrive: 'C:\\Users\\ana\\OneDrive',
      USERPROFILE: 'C:\\Users\\ana',
    });
    const menu = windowsStartMenuPlace('C:\\Users\\ana\\AppData\\Roaming');
    // One place in each state: the principal is absent, the profile's desktop points to an old
    // program and the menu is already right.
    const { files, written } = memoryFiles(
      { 'C:\\Users\\ana\\Desktop\\Halvery.lnk': 'C:\\Old\\Halvery.exe', [menu.path]: EXE },
      { create: true, update: true },
    );
    const report = await ensureShortcuts({
      files,
      exe: EXE,
      platform: 'win32',
      desktop: places,
      menu,
      now: new Date('2026-12-31T08:00:00.000Z'),
    });
    const data = mkdtempSync(join(tmpdir(), 'hv-shortcuts-'));
    appendShortcutLog(data, report);
    appendShortcutLog(data, report);
    const lines = readFileSync(join(data, SHORTCUTS_LOG), 'utf8').split('\n');
    // Two reports, each ending in a line break, split into three pieces, the last one empty.
    assert.equal(lines.length, 3, 'one line per start, appended');
    // The menu's outcome is nested under its own key, so `menu_demarrer` appears twice; `quand` is
    // the given `now` in ISO form.
    assert.deepEqual(JSON.parse(lines[0] as string), {
      quand: '2026-12-31T08:00:00.000Z',
      exe: EXE,
      plateforme: 'win32',
      bureau: {
        principal: 'absent -> cree',
        'autre:C:\\Users\\ana\\Desktop\\Halvery.lnk': 'pointait vers C:\\Old\\Halvery.exe -> cree',
      },
      menu_demarrer: { menu_demarrer: 'deja bon' },
    });
    // The menu is missing from the writes because its target was right. The old shortcut shows
    // `create` because the memory files let it succeed over an existing path, where the real
    // writers refuse it and `update` follows.
    assert.deepEqual(written, [
      'create C:\\Users\\ana\\OneDrive\\Desktop\\Halvery.lnk',
      'create C:\\Users\\ana\\Desktop\\Halvery.lnk',
    ]);
  });

  test('a shortcut that cannot be written is a failure, the others are still examined', async () => {
    const files: ShortcutFiles = {
      ...memoryFiles({}, { create: true, update: true }).files,
      // The exception must not escape `ensureShortcuts`: it becomes `echec` for that place, and
      // the shortcut on the profile's desktop is still created.
      makeFolder: (p) => {
        if (p.startsWith('C:\\Locked')) throw new Error('denied');
      },
      write: async (p) => !p.startsWith('C:\\Locked'),
    };
    const r = await ensureShortcuts({
      files,
      exe: EXE,
      platform: 'win32',
      desktop: windowsDesktopPlaces('C:\\Locked\\Desktop', { USERPROFILE: 'C:\\Users\\ana' }),
      menu: null,
      now: new Date(0),
    });
    assert.deepEqual(r.bureau, {
      principal: 'absent -> echec',
      'autre:C:\\Users\\ana\\Desktop\\Halvery.lnk': 'absent -> cree',
    });
  });

  test('the .lnk script gets every value in its environment, the shortcut properties as the desktop wants them', () => {
    // An apostrophe would end a single-quoted string in PowerShell if the path were pasted into
    // the script. Passed through `HV_LNK` it arrives as it is.
    const env = lnkWriteEnv(
      "C:\\Users\\a'b\\Desktop\\Halvery.lnk",
      EXE,
      'C:\\Program Files\\Halvery\\lion.ico',
      'create',
    );
    // The C# source is reduced to whether it holds one known id, so the table needs no copy of it.
    // The deep comparison still fails on a variable added or dropped.
    assert.deepEqual(
      { ...env, HV_LNK_TYPE: env.HV_LNK_TYPE.includes('9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3') },
      {
        HV_LNK: "C:\\Users\\a'b\\Desktop\\Halvery.lnk",
        HV_LNK_MODE: 'create',
        HV_LNK_TARGET: EXE,
        HV_LNK_DESC: 'Halvery - navigateur Web3',
        HV_LNK_ICON: 'C:\\Program Files\\Halvery\\lion.ico',
        HV_LNK_DIR: 'C:\\Program Files\\Halvery',
        HV_LNK_APPID: 'com.halvery.app',
        HV_LNK_TYPE: true,
      },
    );
  });
});

describe('the default browser on Windows', () => {
  // Answers are looked up by the whole command line joined with spaces. A command with no answer
  // counts as started, with code 0 and empty output; a partial answer overrides just the fields it
  // gives.
  function scripted(answers: Record<string, Partial<CommandResult>>) {
    const calls: string[] = [];
    const run: RunCommand = async (program, args) => {
      const line = [program, ...args].join(' ');
      calls.push(line);
      return { started: true, code: 0, stdout: '', ...answers[line] };
    };
    return { run, calls };
  }
  // Each query is a program and its argument list; flattening and joining gives the same text that
  // `scripted` uses as a key, so these constants must be built the same way as its `line`.
  const HTTPS = userChoiceQueries()[0]!.flat().join(' ');
  const HTTP = userChoiceQueries()[1]!.flat().join(' ');
  const listing = (progId: string) =>
    `\r\nHKEY_CURRENT_USER\\Software\\...\\UserChoice\r\n    ProgId    REG_SZ    ${progId}\r\n\r\n`;

  test('the queries and what they answer', async () => {
    assert.equal(
      HTTPS,
      'reg.exe query HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\https\\UserChoice /v ProgId',
    );
    // One query naming Halvery is enough, in any letter case: the second row is true through http
    // alone. In the fourth row the https output names Halvery, but its exit code is 1, so the
    // output does not count.
    const cases: [string, Record<string, Partial<CommandResult>>, boolean][] = [
      ['https names Halvery', { [HTTPS]: { stdout: listing('HalveryURL') } }, true],
      [
        'http names it in another case',
        { [HTTPS]: { stdout: listing('ChromeHTML') }, [HTTP]: { stdout: listing('HALVERY.html') } },
        true,
      ],
      [
        'both another browser',
        { [HTTPS]: { stdout: listing('MSEdgeHTM') }, [HTTP]: { stdout: listing('MSEdgeHTM') } },
        false,
      ],
      [
        'both queries fail',
        { [HTTPS]: { code: 1, stdout: listing('HalveryURL') }, [HTTP]: { code: 1 } },
        false,
      ],
      ['no ProgId value', { [HTTPS]: { stdout: 'nothing' }, [HTTP]: { stdout: '' } }, false],
    ];
    for (const [name, answers, want] of cases)
      assert.equal(await isDefaultBrowser('win32', scripted(answers).run), want, name);
    assert.equal(progIdOf(listing('Halvery.URL ')), 'Halvery.URL');
  });

  test('the settings page for this program first, the general one when that fails; false when both do', async () => {
    const first = 'explorer.exe ms-settings:defaultapps?registeredAppUser=Halvery';
    const second = 'explorer.exe ms-settings:defaultapps';
    // What matters is whether the command started, not its exit code. So code 1 stops at the first
    // page, while `started: false` moves on to the general one; `calls` shows that nothing else
    // was run.
    const cases: [Record<string, Partial<CommandResult>>, boolean, string[]][] = [
      // explorer.exe ends with 1 even when it opened the page.
      [{ [first]: { code: 1 } }, true, [first]],
      [{ [first]: { started: false, code: null } }, true, [first, second]],
      [
        { [first]: { started: false, code: null }, [second]: { started: false, code: null } },
        false,
        [first, second],
      ],
    ];
    for (const [answers, want, calls] of cases) {
      const s = scripted(answers);
      assert.equal(await openDefaultBrowserSettings('win32', s.run), want);
      assert.deepEqual(s.calls, calls);
    }
    // On macOS both functions answer false without running a command.
    const mac = scripted({});
    assert.equal(await openDefaultBrowserSettings('darwin', mac.run), false);
    assert.equal(await isDefaultBrowser('darwin', mac.run), false);
    assert.deepEqual(mac.calls, []);
  });
});

describe('Linux launchers', () => {
  test('missing, right, pointing elsewhere: created, left alone, rewritten; the desktop one is executable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hv-launchers-'));
    // The space in the folder name makes the `Exec` value need quoting, so reading it back with
    // `execProgram` tests both directions.
    const exe = join(dir, 'bin dir', 'halvery');
    // `Desktop` does not exist yet, so `makeFolder` has to run before the write.
    const path = join(dir, 'Desktop', 'halvery.desktop');
    const files = desktopEntryFiles(exe);
    assert.equal(await ensureShortcut(files, path, exe), 'absent -> cree');
    // The mask drops the file type bits. The usual umask of 022 takes nothing from 0o755; a
    // stricter one would change this value.
    assert.equal(statSync(path).mode & 0o777, 0o755);
    assert.equal(execProgram(readEntryKey(readFileSync(path, 'utf8'), 'Exec') ?? ''), exe);
    assert.equal(await ensureShortcut(files, path, exe), 'deja bon');
    writeFileSync(path, browserEntry('/opt/old/halvery'));
    // The `create` write opens with the `wx` flag, which throws on an existing file; that counts
    // as a failed create, and `update` then overwrites the launcher. Hence `mis a jour` and not
    // `cree`.
    assert.equal(await ensureShortcut(files, path, exe), 'pointait vers /opt/old/halvery -> mis a jour');
    assert.equal(await ensureShortcut(files, path, exe), 'deja bon');
  });
});

test('a launcher written on the desktop joins the install record, once, so that uninstalling removes it', () => {
  const root = mkdtempSync(join(tmpdir(), 'hv-root-'));
  writeRecord(root, {
    kind: 'halvery-install',
    current: 'app-1.0.0',
    files: ['/home/a/.local/bin/halvery'],
    dirs: [],
  });
  recordWritten(root, '/home/a/Desktop/halvery.desktop');
  // The second call finds the path already listed and leaves the record as it is.
  recordWritten(root, '/home/a/Desktop/halvery.desktop');
  assert.deepEqual(readRecord(root)?.files, [
    '/home/a/.local/bin/halvery',
    '/home/a/Desktop/halvery.desktop',
  ]);
  const none = mkdtempSync(join(tmpdir(), 'hv-root-'));
  // Without a record `recordWritten` returns before writing, so a root that was never installed
  // does not gain one.
  recordWritten(none, '/x');
  assert.equal(readRecord(none), null, 'no record, none made');
});
