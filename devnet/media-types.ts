// The media type a path gateway gives a file by its name's extension, for the kinds of file the
// sample sites hold; anything else is served as bytes.

const BY_EXTENSION: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
};

export function gatewayMediaType(fileName: string): string {
  const match = /\.([^./]+)$/.exec(fileName);
  return (match && BY_EXTENSION[match[1]!.toLowerCase()]) || 'application/octet-stream';
}
