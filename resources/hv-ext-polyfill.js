// Loaded first by the service worker of a patched catalog extension: adds the windows and
// webNavigation calls the extension needs and the profile's extension host does not offer there.
(() => {
  const c = globalThis.chrome;
  if (!c) return;
  const inert = () => ({
    addListener() {},
    removeListener() {},
    hasListener: () => false,
    hasListeners: () => false,
  });
  // The answer goes to a trailing callback when there is one, else it is the call's promise.
  const answer = (args, value) => {
    // Extension calls pass their callback last, so only the final argument is looked at. With no
    // arguments it is undefined and the promise is returned.
    const cb = args[args.length - 1];
    const p = Promise.resolve(value);
    if (typeof cb === 'function') {
      // A value that is itself a promise, such as the frame list below, is settled first, so the
      // callback gets the plain result and not a promise.
      p.then((v) => cb(v));
      return undefined;
    }
    return p;
  };
  try {
    if (!c.windows) {
      const record = { id: 1, focused: true, type: 'normal', state: 'normal', incognito: false };
      // Builds a new object for each call, so a caller that changes its answer does not change the
      // next one.
      const one = () => ({ ...record, alwaysOnTop: false });
      c.windows = {
        WINDOW_ID_NONE: -1,
        WINDOW_ID_CURRENT: -2,
        getCurrent: (...a) => answer(a, one()),
        getLastFocused: (...a) => answer(a, one()),
        get: (...a) => answer(a, one()),
        getAll: (...a) => answer(a, [{ ...record }]),
        onCreated: inert(),
        onRemoved: inert(),
        onFocusChanged: inert(),
      };
    }
  } catch {}
  try {
    // The frame list is built with scripting.executeScript, so without that interface
    // webNavigation stays undefined here.
    if (!c.webNavigation && c.scripting) {
      const frames = async (tabId) => {
        try {
          const results = await c.scripting.executeScript({
            target: { tabId, allFrames: true },
            // Runs inside each frame of the tab, not here: location and window are the frame's
            // own, and nothing from this closure can be used in it.
            func: () => ({ url: location.href, top: window === window.top }),
          });
          return results.map((r) => {
            // Frame 0 gets parent -1. A frame 7 nested inside frame 5 still gets parent 0, because
            // the result does not tell the real parent.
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
          // A tab that cannot be scripted answers with no frames, and getFrame then finds
          // undefined.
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
      c.webNavigation = nav;
    }
  } catch {}
})();
