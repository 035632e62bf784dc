// What the set-home operation stores: Google's home page for `google`, an http(s) address as it is,
// or a Web3 name of two labels; anything else is refused, so that no page can store a home the next
// start cannot open.

/** Longest home address kept; the address bar takes no longer ones either. */
export const MAX_HOME_LENGTH = 2048;

const NAME = /^[a-z0-9-]+\.[a-z0-9-]+$/;

/** The home to store for the text given, or null when it is none. */
export function homeValue(text: string, googleHome: string): string | null {
  const v = text.trim().toLowerCase();
  if (!v || v.length > MAX_HOME_LENGTH) return null;
  if (v === 'google' || v === googleHome.toLowerCase()) return googleHome;
  if (/^https?:\/\//.test(v)) {
    // Kept as given, but only a whole, parsable address without spaces or control characters.
    if (/[\s\u0000-\u001f\u007f]/.test(v)) return null;
    try {
      return new URL(v).hostname ? v : null;
    } catch {
      return null;
    }
  }
  return NAME.test(v) ? v : null;
}
