// Once at start the shell page tells the core its language (the core's sign-in dialog follows it).

/** The bridge's one-way "set language" message. */
export type SetLanguageSender = (code: string) => void;

/** Answers whether the message went out; a missing or failing bridge must not stop the page's start. */
export function tellCoreLanguage(send: SetLanguageSender | null | undefined, code: string): boolean {
  if (typeof send !== 'function') return false;
  try {
    send(code);
    return true;
  } catch {
    return false;
  }
}
