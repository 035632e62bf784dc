// One question for everyone who needs the same answer: while a question for a key is open, later
// askers wait on it instead of opening another, and all get its one answer.
export class SharedQuestions<T> {
  private readonly open = new Map<string, Promise<T>>();

  /** The open question's answer for `key`, or the answer of a new one started with `ask`. */
  answer(key: string, ask: () => Promise<T>): Promise<T> {
    const waiting = this.open.get(key);
    if (waiting) return waiting;
    const asked = ask().finally(() => this.open.delete(key));
    this.open.set(key, asked);
    return asked;
  }
}
