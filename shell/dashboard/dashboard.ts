// The AI dashboard, an overlay page: the side-tab strip, the prompt field with its send and attach
// buttons, the attachment chips, and the zones. Built on its first opening and then kept (its
// frames must never leave the page, or they would reload): it lives in the overlay layer beside
// the overlay's own body and shows while the overlay shows it.
import { locale } from '../../catalog/index.ts';
import { EV, MSG, SYNC } from '../../common/bridge.ts';
import { core } from '../bridge.ts';
import { el, icon } from '../elements.ts';
import { ICONS } from '../icons.ts';
import { type Builder, onOverlayChange } from '../menus/overlay.ts';
import type { ResolvedTable } from '../rules/state.ts';
import { runInView } from '../tab-views.ts';
import { type Attachment, deliveryScript, FOCUS_COMPOSER_SCRIPT } from './page-scripts.ts';
import { IA_PROVIDERS, queryAddress } from './providers.ts';
import { isAddressText, nameAddress } from './rules.ts';
import { saveGroupDialog } from './save-group.ts';
import { createSideTabs, type SideTabs } from './side-tabs.ts';
import { createZones, type Zone, type Zones } from './zones.ts';

/**
 * Also how the dashboard recognizes itself: `showsDashboard` compares the overlay's current title
 * with this text.
 */
export const DASHBOARD_TITLE = 'IA Dashboard';

export interface DashboardDeps {
  layer: HTMLElement;
  setting: (key: string) => string;
  resolved: () => ResolvedTable;
  publicIpfsPath: () => string;
  showOverlay: (title: string, builder: Builder | null) => void;
  overlayTitle: () => string | null;
  notice: (text: string) => void;
}

export interface Dashboard {
  open: () => void;
  /** The side-tab opener while the overlay shows the dashboard, else null. */
  sideTabOpener: () => ((url: string) => void) | null;
  /** A zone's or side view's frame, for the page menu. */
  frameOf: (wcId: number) => HTMLIFrameElement | null;
}

/**
 * The gap comes before the second and third try only, so a zone without a composer waits 2 × 900 =
 * 1,800 ms, plus the scripts' own time, before its query address is loaded.
 */
const FOCUS_TRIES = 3;
const FOCUS_GAP_MS = 900;
const ENTER_AFTER_MS = 250;
/**
 * Counted per zone: at most two gaps, 2,000 ms, before the answer stays `none`.
 */
const DELIVERY_TRIES = 3;
const DELIVERY_GAP_MS = 1_000;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the file as a data URL and keeps what follows the first comma:
 * `data:image/png;base64,AAAA` gives `AAAA`. A file of unknown type is passed as plain bytes.
 */
function readAttachment(file: File): Promise<Attachment> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      done({
        name: file.name,
        type: file.type || 'application/octet-stream',
        data: url.slice(url.indexOf(',') + 1),
      });
    };
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(file);
  });
}

interface Built {
  root: HTMLElement;
  zones: Zones;
  sides: SideTabs;
}

export function installDashboard(d: DashboardDeps): Dashboard {
  // Null until the first opening and never reset after it, so the same zones and side tabs serve
  // each later one.
  let built: Built | null = null;
  // The files shown as chips. They stay after a delivery, until their chip is removed, and each
  // delivery takes the whole list.
  const pending: Attachment[] = [];
  const host = (key: string) => d.setting(key);
  // A setting that is empty is left out of the list.
  const chatgptHosts = () => [d.setting('ai.chatgpt'), d.setting('ai.chatgptFormer')].filter(Boolean);

  const download = (name: string, text: string) => {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const a = el('a', { attrs: { href: url, download: name } });
    document.body.append(a);
    a.click();
    a.remove();
    // The address must outlive the click, because the download reads it afterwards; a minute later
    // its memory is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };

  // The window has one keyboard focus: zones type their prompt one after the other.
  let typing: Promise<unknown> = Promise.resolve();
  // Queues one zone's turn behind those before it: focus the composer, insert the text, pause,
  // focus again, press Enter. The messages to the core bring no answer, hence the pause and the
  // closing script call.
  const typeInto = (zones: Zones, z: Zone, id: number, text: string) => {
    const turn = typing.then(() =>
      zones.whileTyping(async () => {
        await runInView(z.view, FOCUS_COMPOSER_SCRIPT);
        core.send(MSG.insertText, id, text);
        await wait(ENTER_AFTER_MS);
        // The focus may have moved during the pause, and Enter goes to whatever holds it.
        await runInView(z.view, FOCUS_COMPOSER_SCRIPT);
        core.send(MSG.pressEnter, id);
        // The core's Enter has landed once a later request of the same page is answered.
        await runInView(z.view, '0');
      }),
    );
    // The queue goes on from a promise that cannot reject, so one zone's failure does not block
    // the next. The caller still gets the failure through `turn`.
    typing = turn.catch(() => {});
    return turn;
  };

  /** One zone takes the prompt: through its composer, else through its query address. */
  const promptZone = (zones: Zones, z: Zone, text: string) =>
    zones.whileTyping(async () => {
      for (let i = 0; i < FOCUS_TRIES; i++) {
        if (i > 0) await wait(FOCUS_GAP_MS);
        const r = await runInView(z.view, FOCUS_COMPOSER_SCRIPT);
        // The script must report exactly true, and the view must have an id, since the text and
        // Enter are addressed by it. If typing then fails, the error leaves the loop and the query
        // address is not tried, so the prompt is not sent a second time that way.
        if (r.ok && r.value === true && z.view.id !== null) {
          await typeInto(zones, z, z.view.id, text);
          return;
        }
      }
      // Reached only when no try found a composer.
      zones.load(z, queryAddress(z.p, host, text));
    });

  // An address opens in the active zone alone; any other text goes to every visible zone as a
  // prompt. Blank input does nothing.
  const send = (zones: Zones, raw: string) => {
    const text = raw.trim();
    if (!text) return;
    const visible = zones.visible();
    if (isAddressText(text)) {
      // The active zone may be hidden, and then the address is opened nowhere.
      const z = visible.find((x) => x.id === zones.active());
      if (!z) return;
      // Full web addresses are used as typed; the rest is worked out from the resolved names and
      // the hosting settings.
      const url = /^https?:\/\//i.test(text)
        ? text
        : nameAddress(text, {
            resolved: d.resolved(),
            defaultHosting: d.setting('hosting.defaultAddress'),
            toV1: (cid) => {
              // The conversion has to answer on the spot, so this request blocks. No answer
              // becomes empty text.
              const v = core.requestSync(SYNC.cidConversion, cid);
              return typeof v === 'string' ? v : '';
            },
            publicIpfs: d.publicIpfsPath(),
          });
      zones.load(z, url);
      return;
    }
    // The zones look for their composers at the same time and only the typing is queued. Each
    // failure is absorbed separately.
    for (const z of visible) void promptZone(zones, z, text).catch(() => {});
  };

  // Hands all pending files to the visible zones, one zone after the other, then reports one
  // result per zone in a single notice.
  const deliver = async (zones: Zones) => {
    // A copy, because chips can be removed while the zones are being served.
    const files = [...pending];
    const results: string[] = [];
    for (const z of zones.visible()) {
      let answer = 'none';
      // Only `none` leads to another try; a failed script or an answer that is not text counts as
      // `none`.
      for (let i = 0; i < DELIVERY_TRIES && answer === 'none'; i++) {
        if (i > 0) await wait(DELIVERY_GAP_MS);
        const r = await runInView(z.view, deliveryScript(files, chatgptHosts()));
        answer = r.ok && typeof r.value === 'string' ? r.value : 'none';
      }
      // For this answer the files go through the core instead, each rebuilt into a data URL and
      // addressed to the zone's page.
      if (answer === 'gpt-focus') {
        try {
          for (const f of files) {
            // Checked for each file, as the view can lose its id. The result `gpt-paste` means the
            // files were handed over; `core.send` does not tell whether they arrived.
            if (z.view.id === null) throw new Error('no page');
            core.send(MSG.pasteImage, z.view.id, `data:${f.type};base64,${f.data}`);
          }
          answer = 'gpt-paste';
        } catch {
          answer = 'gpt-err';
        }
      }
      results.push(`${IA_PROVIDERS[z.p]!.name}:${answer}`);
    }
    d.notice(`${locale().pick('Envoyé — ', 'Sent — ')}${results.join(', ')}`);
  };

  // Makes the page's elements first, because the zones and side tabs are given them to work in,
  // then connects the controls. `builder` calls it once.
  const build = (): Built => {
    const L = locale();
    const root = el('div', { class: 'dash', attrs: { 'data-dashboard': '' } });
    const board = el('button', { type: 'button', class: 'dash-tab dash-board current', text: 'AI board' });
    const saveGroup = el(
      'button',
      {
        type: 'button',
        class: 'dash-tab dash-save-group',
        title: L.pick(
          'Enregistrer tous les onglets ouverts comme groupe de favoris',
          'Save all open tabs as a favorites group',
        ),
      },
      icon(ICONS.save, 'dash-ico'),
      L.pick('Sauvegarder les favoris', 'Save favorites'),
    );
    const strip = el('div', { class: 'dash-strip' }, board, saveGroup);
    strip.hidden = true;
    const field = el('input', {
      type: 'text',
      class: 'dash-prompt',
      attrs: { placeholder: 'Tapez ici : adresse ou recherche, puis Entrée ou ➤', autocomplete: 'off' },
    });
    const sendBtn = el(
      'button',
      { type: 'button', class: 'dash-btn dash-send', title: 'Valider' },
      icon(ICONS.go, 'dash-ico'),
    );
    const chooser = el('input', { type: 'file', class: 'dash-file', attrs: { multiple: '' } });
    // The attach button opens this chooser in its place.
    chooser.hidden = true;
    const attach = el(
      'button',
      { type: 'button', class: 'dash-btn dash-attach', title: 'Joindre un fichier / une photo' },
      icon(ICONS.clip, 'dash-ico'),
    );
    const chips = el('div', { class: 'dash-chips' });
    const row = el('div', { class: 'dash-row' });
    const zoneArea = el(
      'div',
      { class: 'dash-area' },
      el('div', { class: 'dash-controls' }, field, sendBtn, attach, chooser),
      chips,
      row,
    );
    const layer = el('div', { class: 'dash-side' });
    root.append(strip, zoneArea, layer);
    d.layer.append(root);

    const zones = createZones({ row, host, notice: d.notice, download });
    const sides = createSideTabs({ strip, board, saveGroup, zoneArea, layer });
    // Redraws all chips from `pending`, so it must be called after each change to that list.
    const drawChips = () => {
      chips.replaceChildren(
        ...pending.map((f) =>
          el(
            'span',
            { class: 'dash-chip' },
            icon(ICONS.clip, 'dash-ico'),
            f.name,
            el('button', {
              type: 'button',
              class: 'dash-chip-x',
              text: '×',
              title: 'Retirer',
              on: {
                click: () => {
                  const i = pending.indexOf(f);
                  // Without this check, a file no longer in the list would give -1, and `splice`
                  // would remove the last one instead.
                  if (i >= 0) pending.splice(i, 1);
                  drawChips();
                },
              },
            }),
          ),
        ),
      );
    };
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        send(zones, field.value);
      }
    });
    sendBtn.addEventListener('click', () => send(zones, field.value));
    attach.addEventListener('click', () => chooser.click());
    chooser.addEventListener('change', () => {
      // Copied to an array first, as clearing the chooser below also empties its file list.
      const files = [...(chooser.files ?? [])];
      // All or nothing: if one file cannot be read, none is added or sent.
      void Promise.all(files.map(readAttachment))
        .then((read) => {
          pending.push(...read);
          // Choosing the same file again would otherwise raise no change event.
          chooser.value = '';
          drawChips();
          return deliver(zones);
        })
        .catch(() => {});
    });
    // The group is made of the side tabs' addresses. Tabs without one are left out, and with none
    // at all no dialog opens.
    saveGroup.addEventListener('click', () => {
      sides.showZones();
      const urls = sides.list.map((t) => t.url).filter(Boolean);
      if (urls.length) saveGroupDialog(urls, d.notice);
    });
    core.on(EV.sideViewTitle, sides.onTitle);
    return { root, zones, sides };
  };

  // The overlay's own body is hidden because the dashboard is drawn beside it, not inside it.
  const builder: Builder = (body) => {
    if (!built) built = build();
    body.hidden = true;
    built.root.hidden = false;
    built.zones.layout();
    built.sides.restore();
  };
  // Compares the function itself, so `open` must pass this same `builder`. When the overlay shows
  // anything else, the dashboard is only hidden, which keeps its frames alive, and the body
  // becomes visible again.
  onOverlayChange((shown, body) => {
    if (!built || shown === builder) return;
    built.root.hidden = true;
    body.hidden = false;
  });

  // `built` stays set after the overlay moves on, so the title has to be checked as well.
  const showsDashboard = () => built !== null && d.overlayTitle() === DASHBOARD_TITLE;
  return {
    open: () => d.showOverlay(DASHBOARD_TITLE, builder),
    sideTabOpener: () => (showsDashboard() && built ? (url) => void built?.sides.open(url) : null),
    // Also finds frames while the dashboard is hidden; null before the first opening.
    frameOf: (wcId) => built?.zones.frameOf(wcId) ?? built?.sides.frameOf(wcId) ?? null,
  };
}
