// Operating-system services: the system browser and file manager, secure storage through the OS
// keyring, the clipboard and the locale.
import { execFile, spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import type { Clipboard, OsServices, SecureStorage } from '../contract.ts';

// ---- secure storage -----------------------------------------------------------------------

/** Where the one random key lives; throws when no keyring service answers. */
export interface KeyStore {
  get(): string | null;
  set(value: string): void;
}

const SERVICE = 'Halvery Safe Storage';

/** The OS keyring (on Linux the Secret Service only: the kernel's session keyring does not last). */
export function osKeyStore(): KeyStore {
  const entry = new Entry(SERVICE, 'Halvery', { linux: { store: 'secret-service' } });
  return { get: () => entry.getPassword(), set: (v) => entry.setPassword(v) };
}

/**
 * The fixed offsets 3, 15 and 31 in decrypt rest on this being three bytes long; a longer mark
 * would have to move them too.
 */
const MAGIC = Buffer.from('hv1');

/** AES-256-GCM under a random key kept in the keyring: magic, 12-byte nonce, 16-byte tag, text. */
export class KeyringSecureStorage implements SecureStorage {
  private readonly open: () => KeyStore;
  /**
   * Undefined means not tried yet, null means tried without success. Both outcomes are kept for
   * the life of the instance, so a keyring that starts later is not noticed by it.
   */
  private key: Buffer | null | undefined;

  constructor(open: () => KeyStore = osKeyStore) {
    this.open = open;
  }

  /**
   * Fetches the key on first use, creating it when the store has none. Any error on the way, from
   * opening the store to writing, ends as null, which isAvailable reports and encrypt and decrypt
   * turn into an exception.
   */
  private loadKey(): Buffer | null {
    if (this.key !== undefined) return this.key;
    try {
      const store = this.open();
      let text = store.get();
      if (!text) {
        store.set(randomBytes(32).toString('base64'));
        // Read back: a store that accepts and forgets is no store.
        text = store.get();
      }
      const key = text ? Buffer.from(text, 'base64') : null;
      // AES-256 takes exactly 32 bytes. A stored text of another length makes the storage
      // unavailable; it is not overwritten.
      this.key = key && key.length === 32 ? key : null;
    } catch {
      this.key = null;
    }
    return this.key;
  }

  isAvailable(): boolean {
    return this.loadKey() !== null;
  }

  /**
   * The result is 31 bytes longer than the UTF-8 text: five ASCII letters give 3 + 12 + 16 + 5 =
   * 36 bytes.
   */
  async encrypt(text: string): Promise<Uint8Array> {
    const key = this.loadKey();
    if (!key) throw new Error('secure storage unavailable');
    // GCM loses its protection when a nonce repeats under one key, so each call draws a new one
    // and stores it in the box.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    // The tag exists only after final() has run, which is why the body is completed before this
    // line.
    return new Uint8Array(Buffer.concat([MAGIC, iv, c.getAuthTag(), body]));
  }

  async decrypt(data: Uint8Array): Promise<string> {
    const key = this.loadKey();
    if (!key) throw new Error('secure storage unavailable');
    const b = Buffer.from(data);
    // 28 is the nonce plus the tag, so the minimum is 31 bytes. An encrypted empty text has
    // exactly that length and passes.
    if (b.length < MAGIC.length + 28 || !b.subarray(0, MAGIC.length).equals(MAGIC))
      throw new Error('not encrypted by this storage');
    const iv = b.subarray(3, 15);
    const tag = b.subarray(15, 31);
    const d = createDecipheriv('aes-256-gcm', key, iv);
    // The tag has to be set before final(), which compares it with what was decrypted.
    d.setAuthTag(tag);
    try {
      // A wrong key and changed data look the same here: final() throws for both. The text from
      // update() is returned only once that check has passed.
      return Buffer.concat([d.update(b.subarray(31)), d.final()]).toString('utf8');
    } catch {
      throw new Error('the data was altered or encrypted with another key');
    }
  }
}

// ---- running system programs -----------------------------------------------------------------

function onPath(name: string): boolean {
  // Empty PATH entries are dropped, because joining one with the name would look in the current
  // directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean))
    if (existsSync(join(dir, name))) return true;
  return false;
}

/** Starts a program with arguments (never through a shell) and does not wait for it. */
function launch(cmd: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
      // A program that does not exist is reported through this event, not by an exception from
      // spawn; the catch below covers errors thrown at once.
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        // Without this the running child would keep our process from exiting. True means the
        // program started, not that it managed to open its target.
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

/**
 * Runs a tool to its end and gives its output. A missing program, a failing exit code, more than 5
 * seconds or more than 64 MiB of output all give null, which callers treat as no answer.
 */
function run(cmd: string, args: string[], input?: Buffer | string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const child = execFile(
      cmd,
      args,
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 5000 },
      (err, stdout) => resolve(err ? null : stdout),
    );
    // Ending the input tells the tool that the text is complete. The test is against undefined, so
    // an empty string still closes it.
    if (input !== undefined) child.stdin?.end(input);
  });
}

function opener(target: string): [string, string[]] {
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  if (process.platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

// ---- clipboard --------------------------------------------------------------------------------

type Tool = { readText: string[]; writeText: string[]; readPng: string[]; writePng: string[] };

/** The clipboard tool of this desktop, if any: Wayland's wl-clipboard, X11's xclip. */
function clipboardTool(): Tool | null {
  if (process.platform === 'linux') {
    // Reading and writing are separate programs here, so both must be present. Otherwise xclip is
    // tried, if an X display is set too.
    if (process.env.WAYLAND_DISPLAY && onPath('wl-copy') && onPath('wl-paste'))
      return {
        readText: ['wl-paste', '--no-newline'],
        writeText: ['wl-copy'],
        readPng: ['wl-paste', '--type', 'image/png'],
        writePng: ['wl-copy', '--type', 'image/png'],
      };
    if (process.env.DISPLAY && onPath('xclip'))
      return {
        readText: ['xclip', '-selection', 'clipboard', '-o'],
        writeText: ['xclip', '-selection', 'clipboard'],
        readPng: ['xclip', '-selection', 'clipboard', '-t', 'image/png', '-o'],
        writePng: ['xclip', '-selection', 'clipboard', '-t', 'image/png'],
      };
    return null;
  }
  // An empty list means no tool for that job: destructuring it leaves cmd undefined, and images
  // then stay in this process.
  if (process.platform === 'darwin')
    return { readText: ['pbpaste'], writeText: ['pbcopy'], readPng: [], writePng: [] };
  if (process.platform === 'win32')
    return {
      readText: ['powershell', '-NoProfile', '-Command', 'Get-Clipboard -Raw'],
      writeText: ['powershell', '-NoProfile', '-Command', '$input | Set-Clipboard'],
      readPng: [],
      writePng: [],
    };
  return null;
}

/** The system clipboard where a tool reaches it; a clipboard of this process otherwise. */
export class SystemClipboard implements Clipboard {
  private readonly tool: Tool | null;
  /**
   * The last values written through this object. Reads fall back to them when there is no tool or
   * the tool fails.
   */
  private text = '';
  private image = '';

  constructor(tool: Tool | null = clipboardTool()) {
    this.tool = tool;
  }

  async readText(): Promise<string> {
    const [cmd, ...args] = this.tool?.readText ?? [];
    if (!cmd) return this.text;
    const out = await run(cmd, args);
    // An empty buffer is still truthy, so an empty system clipboard reads as ''. Only a failed run
    // falls back to the remembered text.
    return out ? out.toString('utf8') : this.text;
  }
  async writeText(text: string): Promise<void> {
    // Remembered before the tool runs, so that a later read has the text even if the tool fails.
    this.text = text;
    const [cmd, ...args] = this.tool?.writeText ?? [];
    if (cmd) await run(cmd, args, text);
  }
  async readImage(): Promise<string> {
    const [cmd, ...args] = this.tool?.readPng ?? [];
    if (!cmd) return this.image;
    const out = await run(cmd, args);
    // Bytes 1 to 3 of a PNG signature spell PNG, and the signature is 8 bytes long. Other output
    // is discarded in favour of the remembered image.
    return out && out.length > 8 && out.subarray(1, 4).toString() === 'PNG'
      ? `data:image/png;base64,${out.toString('base64')}`
      : this.image;
  }
  async writeImage(dataUrl: string): Promise<void> {
    // Checked before anything is stored, so a refused address leaves the previous image in place.
    const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
    if (!m) throw new Error('a PNG data address is expected');
    this.image = dataUrl;
    const [cmd, ...args] = this.tool?.writePng ?? [];
    if (cmd) await run(cmd, args, Buffer.from(m[1]!, 'base64'));
  }
}

// ---- locale ---------------------------------------------------------------------------------

/** "fr_FR.UTF-8" → "fr-FR"; the runtime's own locale where the environment names none. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  // The first variable that is not empty wins; an empty one counts as unset.
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  // Anything after the region is ignored: "pt_br.utf8" gives "pt" and "br", hence "pt-BR". "th"
  // has no region and stays as it is, and "es_419" becomes "es-419".
  const m = /^([a-z]{2,3})(?:[_-]([A-Za-z]{2}|\d{3}))?/.exec(raw);
  if (m && raw !== 'C' && !raw.startsWith('C.') && raw !== 'POSIX')
    return m[2] ? `${m[1]}-${m[2].toUpperCase()}` : m[1]!;
  // Asked once: the runtime's locale data takes a few tens of milliseconds to load.
  runtimeLocale ??= Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  return runtimeLocale;
}
/**
 * Shared by all callers and filled on the first fallback. A locale found in the environment does
 * not touch it.
 */
let runtimeLocale: string | undefined;

// ---- the services -----------------------------------------------------------------------------

export class CrOs implements OsServices {
  /**
   * Creating this does not reach the keyring, which is opened on first use. The clipboard, by
   * contrast, picks its tool on construction.
   */
  secureStorage: SecureStorage = new KeyringSecureStorage();
  clipboard: Clipboard = new SystemClipboard();

  /** Only web and mail addresses go to the system: never files or other programs' schemes. */
  openExternal(url: string): Promise<boolean> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    // The URL parser has put the scheme in lower case, so "HTTP:" passes as well. The parsed
    // address is what gets handed on, not the text received.
    if (!['http:', 'https:', 'mailto:'].includes(u.protocol)) return Promise.resolve(false);
    const [cmd, args] = opener(u.href);
    return launch(cmd, args);
  }

  /**
   * An empty string means the program started; any other result is the reason it did not.
   */
  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return `no such file: ${path}`;
    const [cmd, args] = opener(path);
    return (await launch(cmd, args)) ? '' : 'no program opens this file';
  }

  showItemInFolder(path: string): void {
    // Windows and macOS can select the item itself; elsewhere its parent folder is opened. Nobody
    // is told whether the launch succeeded.
    if (process.platform === 'win32') void launch('explorer.exe', [`/select,${path}`]);
    else if (process.platform === 'darwin') void launch('open', ['-R', path]);
    else void launch('xdg-open', [dirname(path)]);
  }

  locale(): string {
    return systemLocale();
  }
}
