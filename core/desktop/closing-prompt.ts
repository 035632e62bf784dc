// The question at the end of a run: make Halvery the default browser? Asked once per run, when the
// first window closes or the program quits from it, unless the user said never (defprompt.json),
// Halvery already is the default, HV_NOPROMPT is set, or no one is there to answer (headless).
import { join } from 'node:path';
import type { BrowserWindow, Engine, MessageBoxOptions } from '../../engine/contract.ts';
import { logError } from '../../node/log.ts';
import { asObject, readJsonFile, writeJsonFile } from '../../node/store.ts';

export const PROMPT_FILE = 'defprompt.json';

/** The box's buttons, in order. */
export const PROMPT_BUTTONS = { setDefault: 0, later: 1, never: 2 } as const;

const TEXTS = {
  fr: {
    message: 'Si vous êtes content de l’ergonomie de Halvery, définissez-le comme navigateur par défaut.',
    detail: {
      win32: 'Windows vous demandera de confirmer votre choix.',
      other: 'Halvery deviendra le navigateur par défaut de votre bureau.',
    },
    buttons: ['Définir Halvery par défaut', 'Plus tard', 'Ne plus afficher'],
  },
  en: {
    message: 'If you are happy with how Halvery works, set it as your default browser.',
    detail: {
      win32: 'Windows will ask you to confirm your choice.',
      other: 'Halvery will become the default browser of your desktop.',
    },
    buttons: ['Set Halvery as default', 'Later', 'Don’t show again'],
  },
} as const;

/** French when the system's locale begins with fr, English otherwise. */
export function promptBox(locale: string, platform: NodeJS.Platform): MessageBoxOptions {
  const t = TEXTS[locale.toLowerCase().startsWith('fr') ? 'fr' : 'en'];
  return {
    type: 'question',
    title: 'Halvery',
    message: t.message,
    detail: t.detail[platform === 'win32' ? 'win32' : 'other'],
    buttons: [...t.buttons],
    defaultId: PROMPT_BUTTONS.setDefault,
    cancelId: PROMPT_BUTTONS.later,
  };
}

/** Whether the prompt is installed at all this run. */
export function promptApplies(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, headless: boolean): boolean {
  if (headless || env.HV_NOPROMPT) return false;
  return platform === 'win32' || platform === 'linux';
}

export function saidNever(dataDir: string): boolean {
  return asObject(readJsonFile(join(dataDir, PROMPT_FILE))).never === true;
}

/** Adds `never`, keeping whatever else the file holds. */
export function rememberNever(dataDir: string): boolean {
  const file = join(dataDir, PROMPT_FILE);
  return writeJsonFile(file, { ...asObject(readJsonFile(file)), never: true });
}

export interface ClosingPromptDeps {
  engine: Pick<Engine, 'dialogs' | 'windows' | 'os'>;
  dataDir: string;
  platform: NodeJS.Platform;
  isDefault: () => Promise<boolean>;
  openSettings: () => Promise<boolean>;
}

/** What the answer was, for the log and the tests. */
export type PromptOutcome = 'not-asked' | 'set-default' | 'later' | 'never' | 'failed';

/**
 * Asks in the window when it is still open (brought to the front), else in a small window of its
 * own; answers once the box is answered. Any failure ends the question, never the quit.
 */
export async function askAtClose(d: ClosingPromptDeps, win: BrowserWindow | null): Promise<PromptOutcome> {
  if (saidNever(d.dataDir)) return 'not-asked';
  if (await d.isDefault().catch(() => false)) return 'not-asked';
  let own: BrowserWindow | null = null;
  try {
    let target = win && !win.isDestroyed() ? win : null;
    if (!target) {
      own = await d.engine.windows.create({
        kind: 'dialog',
        html: '<!doctype html><title>Halvery</title><body style="margin:0;background:#f4f6fa"></body>',
        bounds: { width: 560, height: 320 },
        title: 'Halvery',
      });
      target = own;
    }
    target.focus();
    const box = await d.engine.dialogs.messageBox(target.id, promptBox(d.engine.os.locale(), d.platform));
    if (box.response === PROMPT_BUTTONS.setDefault) {
      await d.openSettings();
      return 'set-default';
    }
    if (box.response === PROMPT_BUTTONS.never) {
      rememberNever(d.dataDir);
      return 'never';
    }
    return 'later';
  } catch (e) {
    logError('halvery', 'question du navigateur par defaut:', e instanceof Error ? e.message : String(e));
    return 'failed';
  } finally {
    if (own && !own.isDestroyed()) own.close();
  }
}
