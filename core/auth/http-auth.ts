// HTTP sign-in: the core answers every server and proxy challenge itself, from a remembered
// sign-in or from its own dialog, one dialog for all challenges of one key. Passwords are kept only
// sealed by the system's secure storage; where there is none, nothing is remembered.
import { join } from 'node:path';
import type { BrowserWindow, Engine, LoginDetails } from '../../engine/contract.ts';
import { logError } from '../../node/log.ts';
import { JsonStore } from '../../node/store.ts';
import { SharedQuestions } from '../shared-question.ts';
import { askSignIn, type SignInAnswer } from './signin-dialog.ts';
import {
  dialogHost,
  parseSignIns,
  protectPassword,
  revealPassword,
  type SignInTable,
  signInKey,
} from './signin-key.ts';

export const HTTP_AUTH_FILE = 'http-auth.json';

/** A challenge that comes back this soon after a remembered answer means the answer was refused. */
const REFUSED_WITHIN_MS = 10_000;

type Credentials = { username: string; password: string } | null;

export interface HttpAuth {
  list(): string[];
  forget(key: unknown): boolean;
  dispose(): void;
}

export interface HttpAuthDeps {
  engine: Engine;
  dataDir: string;
  /** The shell page's language (two letters), empty until it told. */
  language: () => string;
  now?: () => number;
  /** Each dialog as it opens (tests). */
  opened?: (win: BrowserWindow) => void;
}

export function startHttpAuth(deps: HttpAuthDeps): HttpAuth {
  const { engine } = deps;
  const now = deps.now ?? Date.now;
  const storage = engine.os.secureStorage;
  const store = new JsonStore<SignInTable>(join(deps.dataDir, HTTP_AUTH_FILE), parseSignIns);
  const dialogs = new SharedQuestions<Credentials>();
  const autoAnswered = new Map<string, number>();

  const language = () => (deps.language() || engine.os.locale() || 'en').slice(0, 2).toLowerCase() || 'en';

  const remembered = async (key: string): Promise<Credentials> => {
    const r = Object.hasOwn(store.value, key) ? store.value[key] : undefined;
    if (!r?.u) return null;
    const password = await revealPassword(storage, r.p);
    return password ? { username: r.u, password } : null;
  };

  const remember = async (key: string, a: SignInAnswer) => {
    const sealed = await protectPassword(storage, a.password).catch(() => null);
    if (sealed === null) return;
    store.update((t) => {
      t[key] = { u: a.username, p: sealed, t: now() };
      return t;
    });
  };

  const dialogParent = () => {
    const focused = engine.windows.focused();
    return focused && !focused.isDestroyed() ? focused : (engine.windows.all()[0] ?? null);
  };

  /** One dialog for every challenge of a key; a dialog that fails cancels them all. */
  const signIn = (key: string, d: LoginDetails): Promise<Credentials> =>
    dialogs.answer(key, async () => {
      const a = await askSignIn(
        engine,
        dialogParent(),
        {
          host: dialogHost(d.url),
          realm: d.realm,
          lang: language(),
          proxy: d.isProxy,
          canRemember: storage.isAvailable(),
        },
        deps.opened,
      ).catch((e) => {
        logError('auth', 'dialogue impossible:', e instanceof Error ? e.message : String(e));
        return null;
      });
      if (!a?.username) return null;
      if (a.remember) await remember(key, a);
      return { username: a.username, password: a.password };
    });

  const onLogin = async (d: LoginDetails): Promise<Credentials> => {
    const key = signInKey(d.url, d.realm, d.isProxy);
    const again = `${key}\n${d.url}`;
    const last = autoAnswered.get(again);
    autoAnswered.delete(again);
    // A remembered sign-in the server just refused is not offered again for this request.
    if (last === undefined || now() - last > REFUSED_WITHIN_MS) {
      const kept = await remembered(key);
      if (kept) {
        for (const [k, at] of autoAnswered) if (now() - at > REFUSED_WITHIN_MS) autoAnswered.delete(k);
        autoAnswered.set(again, now());
        return kept;
      }
    }
    return signIn(key, d);
  };

  engine.setLoginHandler(async (d) => {
    try {
      return await onLogin(d);
    } catch (e) {
      logError('auth', 'connexion annulee:', e instanceof Error ? e.message : String(e));
      return null;
    }
  });

  return {
    list: () => Object.keys(store.value),
    forget: (key) => {
      try {
        return store.update((t) => {
          if (typeof key === 'string' && key && Object.hasOwn(t, key)) {
            delete t[key];
            return t;
          }
          return Object.create(null) as SignInTable;
        });
      } catch {
        return false;
      }
    },
    dispose: () => engine.setLoginHandler(null),
  };
}
