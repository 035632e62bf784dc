// The downloads manager: every download of the persistent session becomes a record, kept across
// runs in `downloads.json`; the page acts on records by id. The engine chooses where files go.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type {
  DownloadActionWord,
  DownloadActivity,
  DownloadRecord,
  Outcome,
} from '../../common/bridge-records.ts';
import type { DownloadItem, Engine } from '../../engine/contract.ts';
import { logError } from '../../node/log.ts';
import { JsonStore } from '../../node/store.ts';
import {
  FILE_LIMIT,
  isDangerous,
  listView,
  newDownloadId,
  parseDownloads,
  type StoredDownload,
} from './records.ts';

export const DOWNLOADS_FILE = 'downloads.json';

/**
 * The order of the buttons matters: `open` goes ahead only on index 1, and index 0 is both the
 * default and the answer when the box is dismissed.
 */
export const OPEN_WARNING = {
  message: 'Ce fichier peut exécuter du code sur votre ordinateur.',
  detail: "N'ouvrez que des fichiers dont vous connaissez la source.",
  buttons: ['Annuler', 'Ouvrir quand même'],
};

export interface Downloads {
  list(): DownloadRecord[];
  /**
   * `id` and `act` are unknown because they come from the page; a wrong type or word gives `ok:
   * false` instead of throwing.
   */
  action(id: unknown, act: unknown, windowId: number | null): Promise<Outcome>;
  /**
   * Totals over the running downloads only.
   */
  activity(): DownloadActivity;
  dispose(): void;
}

export interface DownloadsDeps {
  engine: Engine;
  dataDir: string;
  /** Told when a download starts, moves or ends (at most a few times a second while it moves). */
  changed?: (activity: DownloadActivity) => void;
  /**
   * The clock behind a record's id and start time; `Date.now` when not given.
   */
  now?: () => number;
}

const CHANGE_EVERY_MS = 500;

/**
 * Loads the stored records, then listens for new downloads until `dispose`. `records` is one array
 * changed in place, newest first, and `live` maps the id of each running download to its engine
 * item; a record without an entry there has ended or comes from an earlier run.
 */
export function startDownloads(deps: DownloadsDeps): Downloads {
  const { engine } = deps;
  const now = deps.now ?? Date.now;
  const store = new JsonStore<StoredDownload[]>(join(deps.dataDir, DOWNLOADS_FILE), parseDownloads);
  const records = store.value;
  const live = new Map<number, DownloadItem>();
  // The cut applies to the file only; the array in memory can grow past the limit during a run.
  const save = () => store.set(records.slice(0, FILE_LIMIT));
  const find = (id: number) => records.find((r) => r.id === id);

  const activity = (): DownloadActivity => {
    let got = 0;
    let total = 0;
    for (const id of live.keys()) {
      const r = find(id);
      // A download of unknown size counts in `running` but not in the sums. With one at 40 of 100
      // bytes and one of unknown size, the result is running 2, got 40, total 100.
      if (r && r.total > 0) {
        got += r.got;
        total += r.total;
      }
    }
    return { running: live.size, got, total };
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Starts and ends are reported at once and cancel a pending report, which would only repeat
  // them. Progress waits for a timer.
  const tell = (soon: boolean) => {
    if (!deps.changed) return;
    if (!soon) {
      clearTimeout(timer);
      timer = undefined;
      deps.changed(activity());
      return;
    }
    // While a timer is pending, further progress starts no other, so a burst gives one report per
    // 500 ms, with the figures as they stand when it fires.
    timer ??= setTimeout(() => {
      timer = undefined;
      deps.changed?.(activity());
    }, CHANGE_EVERY_MS);
  };

  const onStart = (item: DownloadItem) => {
    const t = now();
    const record: StoredDownload = {
      id: newDownloadId(t, Math.random()),
      name: item.suggestedName,
      total: item.totalBytes,
      got: 0,
      state: 'progress',
      paused: false,
      path: '',
      t,
    };
    records.unshift(record);
    live.set(record.id, item);
    item.on('updated', (u) => {
      record.got = u.receivedBytes;
      // The size may become known only after the start; until then the earlier value stays.
      if (item.totalBytes > 0) record.total = item.totalBytes;
      record.state = u.state;
      record.paused = u.paused;
      if (item.savePath()) record.path = item.savePath();
      tell(true);
    });
    // The item leaves `live` before the report, so that `activity` no longer counts it, and the
    // table is saved here with its final state.
    item.on('done', ({ state }) => {
      record.state = state;
      record.paused = false;
      record.got = item.receivedBytes();
      if (item.savePath()) record.path = item.savePath();
      live.delete(record.id);
      save();
      tell(false);
    });
    tell(false);
  };
  const off = engine.defaultSession.on('will-download', ({ item }) => onStart(item));

  const action = async (id: unknown, act: unknown, windowId: number | null): Promise<Outcome> => {
    try {
      if (act === 'clear') {
        // Goes backwards so that removing an entry does not shift those still to be visited.
        for (let i = records.length - 1; i >= 0; i--) if (!live.has(records[i]!.id)) records.splice(i, 1);
        save();
        return { ok: true };
      }
      const record = typeof id === 'number' ? find(id) : undefined;
      if (!record) return { ok: false };
      const item = live.get(record.id);
      switch (act as DownloadActionWord) {
        case 'pause':
          if (!item) return { ok: false };
          item.pause();
          record.paused = true;
          return { ok: true };
        case 'resume':
          // Also refuses when there is no live item, since the optional call then gives undefined.
          if (!item?.canResume()) return { ok: false };
          item.resume();
          record.paused = false;
          return { ok: true };
        case 'cancel':
          if (!item) return { ok: false };
          // The record is left alone here; the item's `done` event sets its final state and saves.
          item.cancel();
          return { ok: true };
        case 'remove':
          // A running download must be cancelled first; otherwise its item would go on updating a
          // record no longer in the list.
          if (item) return { ok: false };
          records.splice(records.indexOf(record), 1);
          save();
          return { ok: true };
        case 'show':
          if (!record.path) return { ok: false };
          if (!existsSync(record.path)) return { ok: false, error: 'missing' };
          engine.os.showItemInFolder(record.path);
          return { ok: true };
        case 'open': {
          // Only a completed file is opened, never a partial one, and its existence is checked
          // before the user is asked anything.
          if (!record.path || record.state !== 'completed') return { ok: false };
          if (!existsSync(record.path)) return { ok: false, error: 'missing' };
          if (isDangerous(record.path)) {
            const box = await engine.dialogs.messageBox(windowId, {
              type: 'warning',
              title: 'Halvery',
              message: OPEN_WARNING.message,
              detail: `${basename(record.path)}\n${OPEN_WARNING.detail}`,
              buttons: OPEN_WARNING.buttons,
              defaultId: 0,
              cancelId: 0,
            });
            // Any answer but the second button leaves the file unopened.
            if (box.response !== 1) return { ok: false, canceled: true };
          }
          // Resolves to an error text, or to an empty one when the file was opened.
          const error = await engine.os.openPath(record.path);
          return error ? { ok: false, error } : { ok: true };
        }
        default:
          return { ok: false };
      }
    } catch (e) {
      // A throw from the engine or the dialog becomes a failed outcome, so the caller gets an
      // answer instead of a rejection.
      const error = e instanceof Error ? e.message : String(e);
      logError('dl', 'action impossible:', error);
      return { ok: false, error };
    }
  };

  return {
    list: () => listView(records, (id) => live.has(id)),
    action,
    activity,
    // Stops recording new downloads and drops a progress report still waiting on its timer.
    dispose: () => {
      off();
      clearTimeout(timer);
    },
  };
}
