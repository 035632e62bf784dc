// Cleaning of typed names and addresses (address bar and run-time name opening share it).

const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\u00AD\uFEFF]/g;

export function cleanTyped(text: string): string {
  try {
    return String(text)
      .replace(INVISIBLE, '')
      .replace(/\s*\.\s*/g, '.')
      .replace(/\s+/g, ' ')
      .trim()
      .normalize('NFC');
  } catch {
    return text;
  }
}
