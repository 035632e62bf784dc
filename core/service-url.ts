// Base URL of an outside service named by a host setting.
// A bare host (with an optional ":port") is reached over HTTPS; a value that already carries the
// scheme "http://" or "https://" is used as it stands, which is how local stand-ins are named.

export function serviceUrl(setting: string): string {
  const value = String(setting).trim();
  const base = /^https?:\/\//i.test(value) ? value : `https://${value}`;
  return base.replace(/\/+$/, '');
}
