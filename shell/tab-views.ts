// Tab views: an <iframe> of the shell page per tab, made a first-party frame by the engine. The page
// loads and shows them itself; what only the engine can do (history steps, reload, running a script
// inside the page) goes through the core with the view's web-contents id.
import { core } from './bridge.ts';
import { REQ } from '../common/bridge.ts';

export interface TabView {
  frame: HTMLIFrameElement;
  /** The web-contents id, once the engine gave it; null until then or when it cannot be read. */
  id: number | null;
  /** Settles with the id (or null) once it is known. */
  ready: Promise<number | null>;
  /** `ready` has settled. */
  settled: boolean;
  /** The first DOM-ready of the view was reported. */
  domReady: Promise<void>;
  markDomReady: () => void;
  zoom: number;
  /** The core's document this view shows outside its sandbox (its first load), or null. */
  document: string | null;
}

/**
 * What a tab's page may do: everything sites need, but never navigate the shell page itself (no
 * top-navigation token of any kind); pop-ups leave the sandbox, as a top-level page's would.
 */
export const VIEW_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
  'allow-storage-access-by-user-activation',
].join(' ');

export function createView(container: HTMLElement): TabView {
  const frame = document.createElement('iframe');
  frame.className = 'view';
  // Set before the frame has a document: the sandbox of a frame applies from its next navigation.
  frame.setAttribute('sandbox', VIEW_SANDBOX);
  frame.setAttribute('allow', 'fullscreen; clipboard-write; autoplay');
  frame.setAttribute('allowfullscreen', '');
  frame.hidden = true;
  container.append(frame);
  let markDomReady = () => {};
  const domReady = new Promise<void>((done) => {
    markDomReady = done;
  });
  const view: TabView = {
    frame,
    id: null,
    ready: Promise.resolve(null),
    settled: false,
    domReady,
    markDomReady,
    zoom: 1,
    document: null,
  };
  view.ready = core.tabView(frame).then((id) => {
    view.id = id;
    view.settled = true;
    return id;
  });
  return view;
}

/** The core's own documents: served on loopback only. */
const LOCAL_DOCUMENT = /^http:\/\/127\.0\.0\.1:\d+\//;

/**
 * Loads once the engine knows the frame, so that its first request is already the tab's. A document
 * of the core (`coreDocument`) loads outside the sandbox, where the engine's PDF viewer runs: the sandbox
 * is set again in the same step and holds from the frame's next navigation on (a link of the
 * document, another address, a history step), so no other page ever runs unsandboxed.
 */
export function loadView(view: TabView, url: string, coreDocument = false): void {
  const load = () => {
    if (!view.frame.isConnected) return;
    if (!coreDocument || !LOCAL_DOCUMENT.test(url)) {
      view.frame.src = url;
      return;
    }
    view.document = url;
    view.frame.removeAttribute('sandbox');
    view.frame.src = url;
    view.frame.setAttribute('sandbox', VIEW_SANDBOX);
  };
  // A view the engine already knows (the first tab's, made early) starts loading now.
  if (view.settled) load();
  else void view.ready.then(load);
}

export async function reloadView(view: TabView, current: string): Promise<void> {
  if (view.document !== null && view.document === current) {
    loadView(view, current, true);
    return;
  }
  const ok = view.id !== null && (await core.request(REQ.reloadTab, view.id).catch(() => false)) === true;
  if (!ok && current) view.frame.src = current;
}

/** A history step through the core; false when none was taken (a frame's history is the engine's). */
export async function stepView(view: TabView, back: boolean): Promise<boolean> {
  if (view.id === null) return false;
  const op = back ? REQ.goBack : REQ.goForward;
  return (await core.request(op, view.id).catch(() => false)) === true;
}

/** Runs a script in the view's page: `{ ok: true, value }`, or `{ ok: false }` when it cannot be read. */
export async function runInView(view: TabView, script: string): Promise<{ ok: boolean; value?: unknown }> {
  if (view.id === null) return { ok: false };
  try {
    return { ok: true, value: await core.request(REQ.tabScript, view.id, script) };
  } catch {
    return { ok: false };
  }
}

/**
 * Zoom of one tab: CSS zoom on the frame acts like browser zoom inside it. The frame's box keeps
 * filling the content area, since percentages resolve against the unzoomed container.
 */
export function zoomView(view: TabView, factor: number): void {
  view.zoom = factor;
  if (factor === 1) view.frame.style.removeProperty('zoom');
  else view.frame.style.setProperty('zoom', String(factor));
}

export function showView(view: TabView, visible: boolean): void {
  view.frame.hidden = !visible;
}

export function removeView(view: TabView): void {
  view.frame.remove();
}
