// The core's half of the shell bridge, typed by common/bridge.ts: the shape of the one operation
// table (an entry per operation the core answers, its argument checks and its handler), its
// installation on the engine, and the typed way to send events and call page functions.
import type {
  BlockingAnswer,
  BlockingArgs,
  BlockingName,
  EventArgs,
  EventName,
  MessageName,
  NotBuilt,
  PageFunctionName,
  PageFunctions,
  RequestAnswer,
  RequestArgs,
  RequestName,
  ShellMessages,
} from '../../common/bridge.ts';
import type { Engine, ShellBridge, ShellSender, Unsubscribe } from '../../engine/contract.ts';
import { type Check, type CheckContext, readArgs } from './bridge-checks.ts';

type AnyCheck = Check<never, unknown>;
type Awaitable<T> = T | Promise<T>;

/** What the checks hand the handler. */
type Values<C extends readonly AnyCheck[]> = {
  -readonly [I in keyof C]: C[I] extends Check<never, infer T> ? T : never;
};
/** What the checks let the page send. */
type Wires<C extends readonly AnyCheck[]> = {
  -readonly [I in keyof C]: C[I] extends Check<infer W, unknown> ? W : never;
};

interface Entry<Args extends unknown[]> {
  /** Never set: an entry whose checks refuse something its operation may pass does not type-check. */
  readonly accepts?: (args: Args) => void;
  readonly checks: readonly AnyCheck[];
}

export interface MessageEntry<Args extends unknown[]> extends Entry<Args> {
  readonly run: (args: unknown[], sender: ShellSender) => void;
}

export interface RequestEntry<Args extends unknown[], Answer> extends Entry<Args> {
  readonly run: (args: unknown[], sender: ShellSender) => Awaitable<Answer>;
  /** Refused arguments: this answer, or a failure with this text. */
  readonly refused: { answer: Answer } | { fail: string };
}

export interface BlockingEntry<Args extends unknown[], Answer> extends Entry<Args> {
  readonly run: (args: unknown[], sender: ShellSender) => Answer;
  readonly refused: Answer;
}

/** A one-way message: the handler runs only when every argument passes its check. */
export function message<const C extends readonly AnyCheck[]>(
  checks: C,
  handler: (args: Values<C>, sender: ShellSender) => void,
): MessageEntry<Wires<C>> {
  return { checks, run: (args, sender) => handler(args as Values<C>, sender) };
}

export function request<const C extends readonly AnyCheck[], Answer>(
  checks: C,
  handler: (args: Values<C>, sender: ShellSender) => Awaitable<Answer>,
  refused: { answer: Answer } | { fail: string } = { fail: 'bad arguments' },
): RequestEntry<Wires<C>, Answer> {
  return { checks, refused, run: (args, sender) => handler(args as Values<C>, sender) };
}

export function blocking<const C extends readonly AnyCheck[], Answer>(
  checks: C,
  handler: (args: Values<C>, sender: ShellSender) => Answer,
  refused: Answer,
): BlockingEntry<Wires<C>, Answer> {
  return { checks, refused, run: (args, sender) => handler(args as Values<C>, sender) };
}

/**
 * Every operation the core answers, each exactly once; the operations still to be built are the
 * ones left out (common/bridge.ts lists them). An optional argument reaches the checks as
 * undefined, so entries are compared with the arguments all given.
 */
export interface OperationTable {
  messages: { [K in Exclude<MessageName, NotBuilt>]: MessageEntry<Required<ShellMessages[K]>> };
  requests: {
    [K in Exclude<RequestName, NotBuilt>]: RequestEntry<Required<RequestArgs<K>>, RequestAnswer<K>>;
  };
  blocking: {
    [K in Exclude<BlockingName, NotBuilt>]: BlockingEntry<Required<BlockingArgs<K>>, BlockingAnswer<K>>;
  };
}

/** Registers every entry of the table on the engine's shell bridge. */
export function installOperations(
  engine: Pick<Engine, 'shell' | 'webContents'>,
  table: OperationTable,
): Unsubscribe {
  const at = (sender: ShellSender): CheckContext => ({ engine, sender });
  const offs: Unsubscribe[] = [];
  for (const [op, e] of Object.entries(table.messages) as [string, MessageEntry<unknown[]>][]) {
    offs.push(
      engine.shell.onMessage(op, (raw, sender) => {
        const args = readArgs(e.checks, raw, at(sender));
        if (args) e.run(args, sender);
      }),
    );
  }
  for (const [op, e] of Object.entries(table.requests) as [string, RequestEntry<unknown[], unknown>][]) {
    offs.push(
      engine.shell.handle(op, (raw, sender) => {
        const args = readArgs(e.checks, raw, at(sender));
        if (args) return e.run(args, sender);
        if ('fail' in e.refused) throw new Error(e.refused.fail);
        return e.refused.answer;
      }),
    );
  }
  for (const [op, e] of Object.entries(table.blocking) as [string, BlockingEntry<unknown[], unknown>][]) {
    offs.push(
      engine.shell.handleSync(op, (raw, sender) => {
        const args = readArgs(e.checks, raw, at(sender));
        return args ? e.run(args, sender) : e.refused;
      }),
    );
  }
  return () => {
    for (const off of offs) off();
  };
}

export type PageCall<K extends PageFunctionName> =
  { ok: true; value: PageFunctions[K]['answer'] } | { ok: false; error: string };

/** Events and page functions toward the shell pages, by their names in common/bridge.ts. */
export interface ToPages {
  send<K extends EventName>(windowId: number, event: K, ...payload: EventArgs<K>): void;
  broadcast<K extends EventName>(event: K, ...payload: EventArgs<K>): void;
  /** The value is what the page answered: check it before use. */
  callPage<K extends PageFunctionName>(
    windowId: number,
    fn: K,
    ...args: PageFunctions[K]['args']
  ): Promise<PageCall<K>>;
}

export function toPages(shell: Pick<ShellBridge, 'send' | 'broadcast' | 'callPage'>): ToPages {
  return {
    send: (windowId, event, ...payload) => shell.send(windowId, event, payload[0]),
    broadcast: (event, ...payload) => shell.broadcast(event, payload[0]),
    callPage: async (windowId, fn, ...args) => {
      const r = await shell.callPage(windowId, fn, args);
      return r.ok ? { ok: true, value: r.value as never } : { ok: false, error: r.error };
    },
  };
}
