// Which tab views the shell page may attach: only those whose first address is a web, blank or
// verified-IPFS page. Everything else (files, scripts, data) leaves the view empty.

const ATTACHABLE = new Set(['http:', 'https:', 'about:', 'hv-ipfs:']);

export function mayAttach(src: string): boolean {
  try {
    return ATTACHABLE.has(new URL(src).protocol);
  } catch {
    return false;
  }
}
