// The media type of a file from its first bytes and its name, for files the reader serves: binary
// formats by their signature, then the name's extension, then a look at text without an extension.
import { chooseType, GENERIC_TYPE, typeForPath } from './mime.ts';

/** Finds a binary format's media type from its signature (the file-type library). */
export type SignatureSniffer = (bytes: Uint8Array) => Promise<string | undefined>;

function asText(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // A multi-byte character cut at the end of the first chunk is still text.
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(
        bytes.subarray(0, Math.max(0, bytes.length - 3)),
      );
    } catch {
      return undefined;
    }
  }
}

function textType(text: string): string {
  const start = text.trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(start)) return 'image/svg+xml';
  if (/^<(?:!doctype\s+html|html|head|body)\b/i.test(start)) return 'text/html; charset=utf-8';
  if (/^[{[]/.test(start)) {
    try {
      JSON.parse(text);
      return 'application/json';
    } catch {
      // Not (complete) JSON: plain text.
    }
  }
  return 'text/plain; charset=utf-8';
}

export async function sniffType(
  bytes: Uint8Array,
  path: string,
  signature?: SignatureSniffer,
): Promise<string> {
  let found: string | undefined;
  try {
    found = signature ? await signature(bytes) : undefined;
  } catch {
    found = undefined;
  }
  // An XML signature says little: an SVG image is XML too.
  if (found === 'application/xml') {
    const text = asText(bytes);
    if (/\.svg$/i.test(path) || (text !== undefined && textType(text) === 'image/svg+xml'))
      return 'image/svg+xml';
  }
  if (found) return found;
  const byName = typeForPath(path);
  if (byName) return byName;
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name.includes('.') || bytes.length === 0) return chooseType(undefined, path);
  const text = asText(bytes);
  return text === undefined ? GENERIC_TYPE : textType(text);
}
