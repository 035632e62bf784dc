// Desktop entry files (freedesktop.org): the installed build's own entry, and the shortcuts the
// program writes (desktop and menu launchers, links to web pages). Values are escaped so that a
// page's title cannot add a line (and with it a key such as Exec) to the file.

export type DesktopEntryFields = Readonly<Record<string, string>>;

/** A string value as the format wants it: no raw line breaks, backslashes doubled. */
export function entryValue(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/^ /, '\\s')
    .replace(/[\u0000-\u001f\u007f]/g, '');
}

/** The `[Desktop Entry]` group with its keys in the order given. */
export function desktopEntryText(fields: DesktopEntryFields): string {
  const lines = Object.entries(fields).map(([k, v]) => `${k}=${entryValue(v)}`);
  return `[Desktop Entry]\n${lines.join('\n')}\n`;
}

/** The value of one key of the `[Desktop Entry]` group, unescaped; null when absent. */
export function readEntryKey(text: string, key: string): string | null {
  let inGroup = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inGroup = line === '[Desktop Entry]';
      continue;
    }
    if (!inGroup || !line.startsWith(`${key}=`)) continue;
    return line
      .slice(key.length + 1)
      .replace(/\\(.)/g, (_m, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r' })[c] ?? c);
  }
  return null;
}

/** The program an Exec line starts (its first word, unquoted). */
export function execProgram(exec: string): string {
  const m = /^\s*(?:"((?:[^"\\]|\\.)*)"|(\S+))/.exec(exec);
  if (!m) return '';
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : (m[2] ?? '');
}

/** The entry that registers Halvery as a browser, starting the given launcher. */
export function browserEntry(launcher: string): string {
  return desktopEntryText({
    Type: 'Application',
    Name: 'Halvery',
    GenericName: 'Web Browser',
    Comment: 'A web browser that opens Web3 names',
    Exec: `${execQuote(launcher)} %u`,
    Icon: 'halvery',
    Terminal: 'false',
    Categories: 'Network;WebBrowser;',
    MimeType: 'text/html;x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/hv-ipfs;',
    StartupWMClass: 'Halvery',
  });
}

/** A program path in an Exec line: quoted when it holds anything but plain path characters. */
export function execQuote(path: string): string {
  return /^[A-Za-z0-9_./+-]+$/.test(path) ? path : `"${path.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** A link to a web page, as desktops show it on the desktop or in a folder. */
export function linkEntry(name: string, url: string): string {
  return desktopEntryText({ Version: '1.0', Type: 'Link', Name: name, URL: url, Icon: 'text-html' });
}
