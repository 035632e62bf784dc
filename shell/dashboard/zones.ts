// The dashboard's zones: one embedded view of an AI site each, side by side, with a head (provider
// selector, maximize, save, close), a vertical bar for a closed zone, and drag to reorder. Zones
// are never moved in the page (a moved frame reloads): their place in the row is their CSS order.
import { locale } from '../../catalog/index.ts';
import { el, icon } from '../elements.ts';
import { ICONS } from '../icons.ts';
import { createView, loadView, runInView, type TabView } from '../tab-views.ts';
import { BODY_TEXT_SCRIPT } from './page-scripts.ts';
import { type HostOf, homeAddress, IA_PROVIDERS, START_PROVIDERS } from './providers.ts';
import { dropOrder, visibleZones, type ZoneState, zoneHeights } from './rules.ts';

export interface Zone extends ZoneState {
  box: HTMLElement;
  head: HTMLElement;
  select: HTMLSelectElement;
  bar: HTMLElement;
  view: TabView;
}

export interface ZonesDeps {
  row: HTMLElement;
  host: HostOf;
  notice: (text: string) => void;
  /** Saves a generated text file through the browser's downloads. */
  download: (name: string, text: string) => void;
}

export interface Zones {
  list: Zone[];
  /** Zones in their current order. */
  ordered: () => Zone[];
  visible: () => Zone[];
  active: () => number;
  /** While the program itself types into zones, the focus it moves picks no active zone. */
  whileTyping: <T>(run: () => Promise<T>) => Promise<T>;
  load: (zone: Zone, url: string) => void;
  layout: () => void;
  frameOf: (id: number) => HTMLIFrameElement | null;
}

const DRAG_TYPE = 'text/plain';

export function createZones(d: ZonesDeps): Zones {
  const L = locale();
  // Zone ids in display order; list itself stays in creation order, and only this array changes on
  // a drop.
  let order: number[] = [];
  let activeId = 0;
  // A counter rather than a flag, so overlapping whileTyping runs keep the blur listener quiet
  // until the last one ends.
  let typing = 0;
  const list: Zone[] = [];

  // Applies the state to the page; handlers change the fields first and then call this. Each zone
  // owns two CSS order slots, its box and then its bar: the zone at place 1 gets 2 and 3. While
  // one zone is maximized, the other boxes and all bars are hidden.
  const render = () => {
    const maxed = list.some((z) => z.maxed);
    for (const z of list) {
      const at = order.indexOf(z.id);
      z.box.style.order = String(at * 2);
      z.bar.style.order = String(at * 2 + 1);
      z.box.hidden = z.closed || (maxed && !z.maxed);
      z.bar.hidden = !z.closed || maxed;
      z.box.classList.toggle('maxed', z.maxed);
      z.box.classList.toggle('active', z.id === activeId);
    }
  };

  // Measures the first box that is not hidden, so it has to run after render. An unmeasurable head
  // becomes null and zoneHeights uses its own default. With a window of 900 and a head of 40, the
  // row is 750 and each frame 706.
  const layout = () => {
    try {
      const head = list.find((z) => !z.box.hidden)?.head.getBoundingClientRect().height ?? 0;
      const h = zoneHeights(window.innerHeight, head > 0 ? head : null);
      d.row.style.height = `${h.row}px`;
      for (const z of list) z.view.frame.style.height = `${h.view}px`;
    } catch {}
  };

  const load = (z: Zone, url: string) => {
    // A frame that is attached and already has its view id can simply navigate; otherwise loadView
    // takes the address.
    if (z.view.frame.isConnected && z.view.id !== null) z.view.frame.src = url;
    else loadView(z.view, url);
  };

  // Asks the zone's page for its rendered text, which the script cuts at 200,000 characters, and
  // names the file after the zone's current provider.
  const save = async (z: Zone) => {
    const r = await runInView(z.view, BODY_TEXT_SCRIPT);
    const text = r.ok && typeof r.value === 'string' ? r.value : '';
    d.download(`conversation-${IA_PROVIDERS[z.p]!.name}.txt`, text);
    d.notice(`${L.pick('Conversation enregistrée (', 'Conversation saved (')}${text.length} car.)`);
  };

  const button = (label: (string | HTMLElement)[], title: string, cls: string, click: () => void) =>
    el(
      'button',
      {
        type: 'button',
        class: `dash-btn ${cls}`,
        title,
        on: {
          click: (e) => {
            // Keeps the click from reaching listeners on the elements around the button.
            e.stopPropagation();
            click();
          },
        },
      },
      ...label,
    );

  // Builds one zone and attaches its box and bar to the row. The caller must then add it to list
  // and its id to order, since render and layout work from those.
  const make = (id: number, p: number): Zone => {
    const select = el('select', { class: 'dash-provider', title: 'IA' });
    for (const [i, prov] of IA_PROVIDERS.entries())
      select.append(el('option', { text: prov.name, attrs: { value: String(i) } }));
    select.value = String(p);
    const head = el('div', { class: 'dash-head', attrs: { draggable: 'true' } }, select);
    const box = el('div', { class: 'dash-zone', attrs: { 'data-zone': String(id) } }, head);
    const bar = el('div', {
      class: 'dash-bar',
      title: L.pick('Réouvrir', 'Reopen'),
      attrs: { role: 'button' },
    });
    const view = createView(box);
    // Visibility is handled on the surrounding box, so the frame itself stays shown.
    view.frame.hidden = false;
    view.frame.classList.add('dash-view');
    const z: Zone = { id, p, closed: false, maxed: false, box, head, select, bar, view };
    head.append(
      button([icon(ICONS.expand, 'dash-ico')], L.pick('Agrandir', 'Maximize'), 'dash-max', () => {
        // Read before the loop clears every flag, so a second click restores the normal row, and
        // at most one zone is maximized.
        const on = !z.maxed;
        for (const o of list) o.maxed = false;
        z.maxed = on;
        render();
        layout();
      }),
      button(
        [icon(ICONS.save, 'dash-ico'), L.pick('Sauvegarder', 'Save')],
        L.pick('Sauvegarder la conversation', 'Save conversation'),
        'dash-save',
        () => void save(z).catch(() => {}),
      ),
      button([icon(ICONS.close, 'dash-ico')], L.pick('Fermer', 'Close'), 'dash-close', () => {
        // Closing only hides the box; the frame stays in the document, so reopening from the bar
        // needs no new load.
        z.closed = true;
        render();
      }),
    );
    bar.textContent = IA_PROVIDERS[p]!.name;
    bar.addEventListener('click', () => {
      z.closed = false;
      render();
      layout();
    });
    select.addEventListener('change', () => {
      const next = Number(select.value);
      if (!IA_PROVIDERS[next]) return;
      // Set before loading, because the saved file's name is taken from p; the bar's text follows
      // so that a closed zone shows the right provider.
      z.p = next;
      bar.textContent = IA_PROVIDERS[next].name;
      load(z, homeAddress(next, d.host));
    });
    // Covers presses on the zone's own parts, such as its head. Presses inside the embedded page
    // do not reach this document and are noticed through the window's blur instead.
    box.addEventListener('pointerdown', () => {
      activeId = z.id;
      render();
    });
    head.addEventListener('dragstart', (e) => {
      e.dataTransfer?.setData(DRAG_TYPE, String(z.id));
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
    });
    // Browsers refuse a drop unless dragover is cancelled.
    box.addEventListener('dragover', (e) => e.preventDefault());
    box.addEventListener('drop', (e) => {
      e.preventDefault();
      const dragged = Number(e.dataTransfer?.getData(DRAG_TYPE));
      // Dragged text such as "abc" becomes NaN and stops here; an integer that matches no zone
      // passes, but dropOrder returns the order unchanged for it.
      if (!Number.isInteger(dragged)) return;
      order = dropOrder(order, dragged, z.id);
      render();
    });
    d.row.append(box, bar);
    return z;
  };

  // The zone id is the position in START_PROVIDERS, not the provider: the third zone has id 2 and
  // provider 3.
  for (const [id, p] of START_PROVIDERS.entries()) {
    const z = make(id, p);
    list.push(z);
    order.push(id);
    loadView(z.view, homeAddress(p, d.host));
  }
  // A click in a zone's page moves the focus into its frame: that zone becomes the active one.
  window.addEventListener('blur', () => {
    if (typing > 0) return;
    // Waits a turn so that document.activeElement already names the frame that took the focus.
    setTimeout(() => {
      const z = list.find((x) => x.view.frame === document.activeElement);
      if (z && z.id !== activeId) {
        activeId = z.id;
        render();
      }
    }, 0);
  });
  render();
  window.addEventListener('resize', layout);
  layout();
  // Measures again a few times, so a head height that settles after the first layout still reaches
  // the frames.
  for (const ms of [150, 800, 2_500]) setTimeout(layout, ms);

  const ordered = () => order.map((id) => list.find((z) => z.id === id)!).filter(Boolean);
  return {
    list,
    ordered,
    // visibleZones answers in creation order; filtering ordered() gives the order on screen. With
    // order [2, 0, 1] and zone 0 closed, the result is zones 2 and 1.
    visible: () => {
      const ids = new Set(visibleZones(list).map((z) => z.id));
      return ordered().filter((z) => ids.has(z.id));
    },
    active: () => activeId,
    whileTyping: async (run) => {
      // Raised before run starts and lowered in the finally, so a run that throws does not leave
      // the blur listener switched off.
      typing++;
      try {
        return await run();
      } finally {
        // The blur of the last focus move is heard after this turn.
        setTimeout(() => typing--, 0);
      }
    },
    load,
    layout,
    // Takes the embedded view's id, which is not the zone's own id.
    frameOf: (id) => list.find((z) => z.view.id === id)?.view.frame ?? null,
  };
}
