// The two kinds of shortcut file. Windows `.lnk` files are read and written by PowerShell through the
// shell's own objects; the values travel in environment variables of a fixed script, never in the
// script's text. Linux `.desktop` launchers are written here, with the installed build's entry.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, win32 } from 'node:path';
import { browserEntry, execProgram, readEntryKey } from '../install/desktop-entry.ts';
import type { RunCommand } from './commands.ts';
import {
  APP_USER_MODEL_ID,
  posixSame,
  SHORTCUT_DESCRIPTION,
  type ShortcutFiles,
  windowsSame,
} from './shortcuts.ts';

const POWERSHELL = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

const READ_LNK = `$ErrorActionPreference = 'Stop'
if (-not (Test-Path -LiteralPath $env:HV_LNK)) { exit 3 }
$l = (New-Object -ComObject WScript.Shell).CreateShortcut($env:HV_LNK)
[Console]::Out.Write($l.TargetPath)`;

// The application user model id is a property of the link that WScript.Shell does not reach: it is
// set through the link's property store.
const APP_ID_TYPE = `using System; using System.Runtime.InteropServices; using System.Runtime.InteropServices.ComTypes;
[StructLayout(LayoutKind.Sequential)] public struct HvKey { public Guid fmt; public uint pid; }
[StructLayout(LayoutKind.Explicit)] public struct HvVar { [FieldOffset(0)] public ushort vt; [FieldOffset(8)] public IntPtr p; [FieldOffset(16)] public IntPtr q; }
[ComImport, Guid("886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
public interface IHvStore { void GetCount(out uint n); void GetAt(uint i, out HvKey k); void GetValue(ref HvKey k, out HvVar v); void SetValue(ref HvKey k, ref HvVar v); void Commit(); }
[ComImport, Guid("00021401-0000-0000-C000-000000000046")] public class HvLink { }
public static class HvAppId {
  public static void Set(string path, string id) {
    var link = new HvLink(); var file = (IPersistFile)link; file.Load(path, 2);
    var key = new HvKey { fmt = new Guid("9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3"), pid = 5 };
    var v = new HvVar { vt = 31, p = Marshal.StringToCoTaskMemUni(id) };
    try { var store = (IHvStore)link; store.SetValue(ref key, ref v); store.Commit(); file.Save(path, true); }
    finally { Marshal.FreeCoTaskMem(v.p); Marshal.ReleaseComObject(link); }
  }
}`;

const WRITE_LNK = `$ErrorActionPreference = 'Stop'
if ($env:HV_LNK_MODE -eq 'create' -and (Test-Path -LiteralPath $env:HV_LNK)) { exit 4 }
if ($env:HV_LNK_MODE -eq 'update' -and -not (Test-Path -LiteralPath $env:HV_LNK)) { exit 4 }
$l = (New-Object -ComObject WScript.Shell).CreateShortcut($env:HV_LNK)
$l.TargetPath = $env:HV_LNK_TARGET
$l.Arguments = ''
$l.Description = $env:HV_LNK_DESC
$l.IconLocation = $env:HV_LNK_ICON + ',0'
$l.WorkingDirectory = $env:HV_LNK_DIR
$l.Save()
Add-Type -TypeDefinition $env:HV_LNK_TYPE
[HvAppId]::Set($env:HV_LNK, $env:HV_LNK_APPID)`;

/** The environment of one `.lnk` write: every value the script uses, nothing in its text. */
export function lnkWriteEnv(path: string, exe: string, icon: string, mode: 'create' | 'update') {
  return {
    HV_LNK: path,
    HV_LNK_MODE: mode,
    HV_LNK_TARGET: exe,
    HV_LNK_DESC: SHORTCUT_DESCRIPTION,
    HV_LNK_ICON: icon,
    HV_LNK_DIR: win32.dirname(exe),
    HV_LNK_APPID: APP_USER_MODEL_ID,
    HV_LNK_TYPE: APP_ID_TYPE,
  };
}

export function lnkFiles(run: RunCommand, exe: string, icon: string): ShortcutFiles {
  return {
    readTarget: async (path) => {
      const r = await run('powershell.exe', [...POWERSHELL, READ_LNK], {
        env: { ...process.env, HV_LNK: path },
      });
      return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
    },
    write: async (path, mode) => {
      const env = { ...process.env, ...lnkWriteEnv(path, exe, icon, mode) };
      return (await run('powershell.exe', [...POWERSHELL, WRITE_LNK], { env })).code === 0;
    },
    same: windowsSame,
    makeFolder: (path) => mkdirSync(win32.dirname(path), { recursive: true }),
  };
}

/** Launchers that start `exe`; the one on the desktop is executable, as desktops want to start it. */
export function desktopEntryFiles(exe: string): ShortcutFiles {
  return {
    readTarget: async (path) => {
      const exec = readEntryKey(readFileSync(path, 'utf8'), 'Exec');
      return exec ? execProgram(exec) || null : null;
    },
    write: async (path, mode) => {
      writeFileSync(path, browserEntry(exe), { flag: mode === 'create' ? 'wx' : 'w', mode: 0o755 });
      return true;
    },
    same: posixSame,
    makeFolder: (path) => mkdirSync(dirname(path), { recursive: true }),
  };
}
