// Scripts the engine runs in pages are real functions, read by the type checker and the linter, and
// sent as their source with their arguments as JSON (as the core's page probe is). Each one must stay
// self-contained: it runs in the page, where nothing of the module it was written in exists.

function json(value: unknown): string {
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

/** The source of a call of `fn` with these arguments, for Runtime.evaluate or a document-start script. */
export function pageCall<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): string {
  return `(${fn.toString()})(${args.map(json).join(', ')})`;
}

/** The declaration of a function for Runtime.callFunctionOn: it runs with `this` an object of the page. */
export function pageFunction<T, A extends unknown[]>(fn: (this: T, ...args: A) => unknown): string {
  return fn.toString();
}
