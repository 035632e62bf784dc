// What one row of the downloads page says and offers, from the core's record alone.
import type { DownloadActionWord, DownloadRecord } from '../../common/bridge-records.ts';

const MB = 1_048_576;

/** "1.0 Mo" from one mebibyte up, whole "Ko" below; the same units in every language. */
export function formatSize(bytes: number): string {
  return bytes >= MB ? `${(bytes / MB).toFixed(1)} Mo` : `${Math.round(bytes / 1024)} Ko`;
}

/** The status text: a finished state's word, else the sizes (and the paused mark). */
export function statusText(r: DownloadRecord, t: (key: string) => string): string {
  if (r.state === 'completed') return t('stCompleted');
  if (r.state === 'cancelled') return t('stCancelled');
  if (r.state === 'interrupted' && !r.live) return t('stInterrupted');
  let text = formatSize(r.got);
  if (r.total > 0) text += ` / ${formatSize(r.total)}`;
  if (r.paused) text += ` - ${t('dlPaused')}`;
  return text;
}

/** The progress bar's fill in percent, or null when there is no bar (finished, or size unknown). */
export function progressPercent(r: DownloadRecord): number | null {
  if (!r.live || r.total <= 0) return null;
  return Math.min(100, Math.round((r.got / r.total) * 100));
}

export interface RowButton {
  act: DownloadActionWord;
  key: string;
}

export function rowButtons(r: DownloadRecord): RowButton[] {
  if (r.live)
    return [
      r.paused ? { act: 'resume', key: 'dlResume' } : { act: 'pause', key: 'dlPause' },
      { act: 'cancel', key: 'dlCancel' },
    ];
  const out: RowButton[] = [];
  if (r.state === 'completed') out.push({ act: 'open', key: 'dlOpen' });
  if (r.path) out.push({ act: 'show', key: 'dlFolder' });
  out.push({ act: 'remove', key: 'dlRemove' });
  return out;
}
