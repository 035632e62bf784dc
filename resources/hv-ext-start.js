// Runs first in every service worker and page of the loaded extensions: fills the gaps of the
// extension host's interface (tabGroups, debugger, sidePanel, offscreen, webNavigation) with inert
// shells and defines `browser` as a view of `chrome`. Ordinary web pages are left alone.
(() => {
  const g = globalThis;
  // A service worker has a location as well, so the protocol tells an extension's contexts from
  // web pages in both cases.
  if (typeof location !== 'undefined' && location.protocol !== 'chrome-extension:') return;
  const inert = () => ({
    addListener() {},
    removeListener() {},
    hasListener: () => false,
    hasListeners: () => false,
  });
  const answer = (args, value) => {
    const cb = args[args.length - 1];
    const p = Promise.resolve(value);
    if (typeof cb === 'function') {
      p.then((v) => cb(v));
      return undefined;
    }
    return p;
  };
  // Builds a call that answers a fixed value. A function is run anew on each call, so method(() =>
  // []) hands every caller its own array, while method() answers undefined.
  const method =
    (value) =>
    (...a) =>
      answer(a, typeof value === 'function' ? value() : value);
  // A shell answers what it was built with, inert events for on* names, inert methods otherwise.
  const shell = (own) =>
    new Proxy(own, {
      // An unknown name is judged by its form: onUpdated gives an event that never fires, move
      // gives a call that answers undefined. Symbols give undefined, so the language's own lookups
      // do not receive a method.
      get(t, k) {
        if (k in t) return t[k];
        if (typeof k !== 'string') return undefined;
        return /^on[A-Z]/.test(k) ? inert() : method(undefined);
      },
      // Makes a test such as 'move' in chrome.tabGroups agree with what get hands out.
      has: () => true,
    });
  try {
    const real = g.chrome;
    if (real) {
      const colors = ['grey', 'blue', 'red', 'yellow', 'green', 'pink', 'purple', 'cyan', 'orange'];
      const made = {
        tabGroups: () => ({
          Color: Object.fromEntries(colors.map((c) => [c, c])),
          TAB_GROUP_ID_NONE: -1,
          query: method(() => []),
        }),
        debugger: () => ({ getTargets: method(() => []) }),
        sidePanel: () => ({
          getOptions: method(() => ({})),
          setOptions: method(),
          setPanelBehavior: method(),
        }),
        offscreen: () => ({ Reason: {}, hasDocument: method(false) }),
      };
      const shells = new Map();
      // Only names the host lacks get a shell, so a real interface is never covered by an inert
      // one.
      for (const [name, build] of Object.entries(made)) if (!(name in real)) shells.set(name, shell(build()));
      if (shells.size > 0) {
        // Lays the shells over chrome without writing to it. Other names are read from the real
        // object, with that object as the receiver of its getters.
        const view = new Proxy(real, {
          get: (t, k) => (shells.has(k) ? shells.get(k) : Reflect.get(t, k)),
          has: (t, k) => shells.has(k) || k in t,
        });
        Object.defineProperty(g, 'chrome', {
          value: view,
          configurable: true,
          writable: true,
          enumerable: true,
        });
      }
    }
  } catch {}
  try {
    // Read again because the step above may have put the view in place of chrome.
    const c = g.chrome;
    if (c && !c.webNavigation) {
      const frames = async (tabId) => {
        try {
          // Where scripting is missing this line throws inside the try, so the calls still exist
          // and answer with no frames.
          const results = await c.scripting.executeScript({
            target: { tabId, allFrames: true },
            func: () => ({ url: location.href, top: window === window.top }),
          });
          return results.map((r) => {
            // Without a parent in the result, every frame below the top is reported as a child of
            // frame 0, however deep it is nested.
            const top = r.result?.top === true || r.frameId === 0;
            return {
              frameId: r.frameId,
              parentFrameId: top ? -1 : 0,
              url: r.result?.url ?? '',
              errorOccurred: false,
              processId: -1,
              documentId: r.documentId,
              documentLifecycle: 'active',
              frameType: r.frameId === 0 ? 'outermost_frame' : 'sub_frame',
            };
          });
        } catch {
          return [];
        }
      };
      const nav = {
        getAllFrames: (details, ...a) => answer(a, frames(details?.tabId)),
        getFrame: (details, ...a) =>
          answer(
            a,
            frames(details?.tabId).then((list) => list.find((f) => f.frameId === details?.frameId)),
          ),
      };
      for (const e of [
        'onBeforeNavigate',
        'onCommitted',
        'onCompleted',
        'onCreatedNavigationTarget',
        'onDOMContentLoaded',
        'onErrorOccurred',
        'onHistoryStateUpdated',
        'onReferenceFragmentUpdated',
        'onTabReplaced',
      ])
        nav[e] = inert();
      try {
        // The view has no set trap, so this assignment passes through to the real chrome object.
        // Its own try keeps a refusal from going further.
        c.webNavigation = nav;
      } catch {}
    }
  } catch {}
  try {
    delete g.browser;
    const c = g.chrome;
    if (c) {
      // Writes through `browser` stay in its own overlay and never reach `chrome`.
      const overlay = new Map();
      // The target is an empty object and not chrome: a proxy must report a target's fixed,
      // read-only properties unchanged, so an overlay value for one of those would throw.
      const view = new Proxy(
        {},
        {
          // After browser.x = 1, browser.x reads 1 while chrome.x is as before. Names not in the
          // overlay are read from chrome at that moment, so later additions there show up.
          get: (_t, k) => (overlay.has(k) ? overlay.get(k) : c[k]),
          set: (_t, k, v) => {
            overlay.set(k, v);
            return true;
          },
          deleteProperty: (_t, k) => {
            // Drops only the overlay's value, so chrome's own value for the name shows again.
            overlay.delete(k);
            return true;
          },
          has: (_t, k) => overlay.has(k) || k in c,
          ownKeys: () => Reflect.ownKeys(c),
          // Reported as configurable whatever chrome says, because a proxy may not claim a fixed
          // property that its empty target lacks. Object.keys and spreading need this descriptor
          // to list the names.
          getOwnPropertyDescriptor: (_t, k) =>
            k in c ? { value: c[k], writable: true, enumerable: true, configurable: true } : undefined,
        },
      );
      Object.defineProperty(g, 'browser', {
        value: view,
        configurable: true,
        writable: true,
        enumerable: false,
      });
    }
  } catch {}
})();
