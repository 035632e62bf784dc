// Site permissions: the engine's check and request hooks on every session that comes into use,
// one question box per origin and key however many requests wait for it, and the remembered
// choices in `permissions.json`.
import { join } from 'node:path';
import type { PermissionEntry } from '../../common/bridge-records.ts';
import type { Engine, Session } from '../../engine/contract.ts';
import { logError } from '../../node/log.ts';
import { JsonStore } from '../../node/store.ts';
import { SharedQuestions } from '../shared-question.ts';
import {
  checkGranted,
  decideRequest,
  emptyRecord,
  type PermissionTable,
  PROMPT_BUTTONS,
  PROMPT_DETAIL,
  parseTable,
  promptMessage,
} from './policy.ts';

export const PERMISSIONS_FILE = 'permissions.json';

/**
 * Positions in the button list handed to the box. Position 0 is the refusal, so reordering the
 * buttons means changing these too.
 */
const ALLOW_ONCE = 1;
const ALLOW_ALWAYS = 2;

/**
 * What the rest of the program may do with stored choices. set answers false, changing nothing,
 * for an origin without a record.
 */
export interface Permissions {
  list(): PermissionEntry[];
  set(origin: string, key: string, value: unknown): boolean;
  clear(): boolean;
  dispose(): void;
}

/**
 * One store and one set of pending questions serve all hooked sessions, private ones included, so
 * a choice made in one holds in the others.
 */
export function startPermissions(engine: Engine, dataDir: string): Permissions {
  const store = new JsonStore<PermissionTable>(join(dataDir, PERMISSIONS_FILE), parseTable);
  const questions = new SharedQuestions<boolean>();
  // The same session is reached by several routes below. Weak references keep this set from
  // holding on to a session that is otherwise gone.
  const hooked = new WeakSet<Session>();
  // Read afresh at each use, since clear puts a new table in the store.
  const table = () => store.value;

  /** The box goes over the first shell window; none open, it stands alone. */
  const boxWindow = (): number | null =>
    engine.windows.all().find((w) => w.kind === 'shell' && !w.isDestroyed())?.id ?? null;

  const ask = async (origin: string, key: string): Promise<number> => {
    // Default and cancel are both button 0, so dismissing the box refuses.
    const box = await engine.dialogs.messageBox(boxWindow(), {
      type: 'question',
      title: 'Halvery',
      message: promptMessage(origin, key),
      detail: PROMPT_DETAIL,
      buttons: [...PROMPT_BUTTONS],
      defaultId: 0,
      cancelId: 0,
    });
    return box.response;
  };

  const request = async (permission: string, address: string, mediaTypes: string[]): Promise<boolean> => {
    const decision = decideRequest(table(), permission, address, mediaTypes);
    // Grants and refusals already settled by the policy return here without a box.
    if (decision.do !== 'ask') return decision.do === 'grant';
    const { origin, key } = decision;
    // The origin's record exists from its first request on (in memory until something is stored).
    if (!Object.hasOwn(table(), origin)) table()[origin] = emptyRecord();
    return questions.answer(`${origin}|${key}`, async () => {
      // A box that cannot be shown counts as button 0: the request is refused and nothing is
      // stored.
      const response = await ask(origin, key).catch((e) => {
        logError('perm', 'question impossible:', e instanceof Error ? e.message : String(e));
        return 0;
      });
      if (response === ALLOW_ALWAYS)
        store.update((t) => {
          // Looked up again because the table may have been cleared while the box was open.
          const record = Object.hasOwn(t, origin) ? t[origin]! : emptyRecord<'allow' | 'deny'>();
          record[key] = 'allow';
          t[origin] = record;
          return t;
        });
      return response === ALLOW_ONCE || response === ALLOW_ALWAYS;
    });
  };

  const hook = (session: Session) => {
    if (hooked.has(session)) return;
    hooked.add(session);
    // A check answers at once from the table and opens no box; an exception means no.
    session.setPermissionCheckHandler((_id, permission, origin, details) => {
      try {
        return checkGranted(table(), permission, origin, details);
      } catch {
        return false;
      }
    });
    session.setPermissionRequestHandler(async (id, permission, details) => {
      try {
        // Without a requesting address, the page's own is used; with no page either, the policy
        // gets an empty string.
        const address = details.requestingUrl || (id !== null ? (engine.webContents(id)?.url() ?? '') : '');
        // The await is needed: a bare return would let a rejection slip past the catch.
        return await request(permission, address, details.mediaTypes ?? []);
      } catch {
        return false;
      }
    });
  };

  // Private windows bring sessions of their own: each is hooked when its first window or page appears.
  hook(engine.defaultSession);
  // Listening starts before the sweep over existing sessions below; one found by both is hooked
  // once.
  const offs = [
    engine.on('window-created', ({ windowId }) => {
      const win = engine.windows.get(windowId);
      if (win) hook(win.session);
    }),
    engine.on('web-contents-created', ({ webContentsId }) => {
      const wc = engine.webContents(webContentsId);
      if (wc) hook(wc.session);
    }),
  ];
  for (const s of engine.sessions()) hook(s);

  return {
    list: () =>
      Object.entries(table()).flatMap(([origin, record]) =>
        Object.entries(record).map(([perm, value]) => ({ origin, perm, value })),
      ),
    set: (origin, key, value) => {
      const t = table();
      if (typeof origin !== 'string' || typeof key !== 'string' || !Object.hasOwn(t, origin)) return false;
      const record = t[origin]!;
      if (value === 'allow' || value === 'deny') record[key] = value;
      else {
        delete record[key];
        // An origin that loses its last key is unknown again, and set refuses it until its next
        // request.
        if (Object.keys(record).length === 0) delete t[origin];
      }
      store.set(t);
      return true;
    },
    clear: () => {
      // Also forgets origins known only in memory.
      store.set(emptyRecord());
      return true;
    },
    dispose: () => {
      // Stops hooking new sessions; handlers already installed stay in place.
      for (const off of offs) off();
    },
  };
}
