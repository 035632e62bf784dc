// The trustless gateways of the settings that the reader can use: http(s) addresses without
// credentials, each ending in "/".
export function gatewayUrls(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    try {
      const u = new URL(item);
      if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password) continue;
      u.search = '';
      u.hash = '';
      out.push(u.href.endsWith('/') ? u.href : `${u.href}/`);
    } catch {
      // Reported by the caller through the empty list when nothing is usable.
    }
  }
  return out;
}
