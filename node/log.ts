// One line per event, bracketed tag first: "[tag] words…". Tests swap the sink to read lines.

export type LogStream = 'out' | 'err';
export type LogSink = (line: string, stream: LogStream) => void;

const defaultSink: LogSink = (line, stream) => {
  (stream === 'err' ? process.stderr : process.stdout).write(`${line}\n`);
};

let sink: LogSink = defaultSink;

/** Replaces the sink (tests); returns a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/** Joins the parts with blanks; newlines are flattened so that one event stays one line. */
export function formatLine(tag: string, parts: readonly unknown[]): string {
  const body = parts.map(text).join(' ');
  const line = body ? `[${tag}] ${body}` : `[${tag}]`;
  return line.replace(/[\r\n]+/g, ' ');
}

export function log(tag: string, ...parts: unknown[]): void {
  try {
    sink(formatLine(tag, parts), 'out');
  } catch {
    // A broken stdout must never stop the browser.
  }
}

export function logError(tag: string, ...parts: unknown[]): void {
  try {
    sink(formatLine(tag, parts), 'err');
  } catch {
    // Same as above.
  }
}

/** Collects lines in memory; for tests. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => {
    lines.push(line);
  });
  return { lines, restore };
}
