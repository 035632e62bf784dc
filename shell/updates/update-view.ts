// What the toolbar's update button shows for each update state of the core: pure, so the table of
// states is tested without a page.
import type { UpdateStateReport } from '../../common/bridge-records.ts';

export type UpdateTone = 'amber' | 'green';

/** What a click does: nothing, the download page, or installing at once. */
export type UpdateClick = { do: 'nothing' } | { do: 'open'; url: string } | { do: 'install' };

export type UpdateView =
  { show: false } | { show: true; tone: UpdateTone; text: string; title: string; click: UpdateClick };

/** The button's tooltip until a state sets its own. */
export const UPDATE_TITLE = 'Mises à jour';

/**
 * The button for a state, or null when it stays as it was (`downloading`, an unknown state).
 * `t` looks texts up in the catalogue.
 */
export function updateView(
  report: Partial<UpdateStateReport> | null | undefined,
  t: (key: 'updateReady' | 'updateDownloading') => string,
): UpdateView | null {
  switch (report?.state) {
    case 'available':
      return {
        show: true,
        tone: 'amber',
        text: t('updateDownloading'),
        title: t('updateDownloading'),
        click: { do: 'nothing' },
      };
    case 'link': {
      const version = typeof report.version === 'string' ? report.version : '';
      return {
        show: true,
        tone: 'amber',
        text: version ? `${t('updateReady')} ${version}` : t('updateReady'),
        title: t('updateReady'),
        click: { do: 'open', url: typeof report.url === 'string' ? report.url : '' },
      };
    }
    case 'ready':
      return {
        show: true,
        tone: 'green',
        text: t('updateReady'),
        title: t('updateReady'),
        click: { do: 'install' },
      };
    case 'none':
      return { show: false };
    default:
      return null;
  }
}
