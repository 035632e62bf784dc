// The page-world half of the permission decisions: at document start, before any script of the page,
// the permission APIs are wrapped so that each asks the core through a binding of that target (which
// the wrappers keep and take from the page's reach) and only then calls the real API. It runs in the
// page (see cr-page-script.ts): nothing outside the function exists there.
import { pageCall } from './cr-page-script.ts';

function permissionWrappers(binding: string): void {
  type Method = (this: unknown, ...args: unknown[]) => unknown;
  type Extra = Record<string, unknown>;
  const g = globalThis as unknown as Record<string, unknown>;
  const bind = g[binding];
  // Without the binding there is nobody to ask, so the APIs stay as the engine made them. The
  // ready mark stops a second run in the same world from wrapping the wrappers, which would ask
  // twice for one call.
  if (typeof bind !== 'function' || g.__hvPermitReady) return;
  try {
    // Gone from the page's world: only the wrappers keep it.
    delete g[binding];
  } catch {}
  // Defined without `writable` or `configurable`, so a later script can neither change nor delete
  // it.
  Object.defineProperty(globalThis, '__hvPermitReady', { value: true });
  let seq = 0;
  // Open questions by id, each with the resolver of its promise. An entry leaves on its first
  // answer, so a repeated or unknown id does nothing.
  const waiting = new Map<number, (ok: boolean) => void>();
  Object.defineProperty(globalThis, '__hvPermitAnswer', {
    value: (id: number, ok: unknown) => {
      const w = waiting.get(id);
      if (w) {
        waiting.delete(id);
        w(ok === true);
      }
    },
  });
  // Sends one question as JSON and settles when the answer function is called with the same id.
  // The name must be a key of `ENGINE_PERMISSIONS` or `media`: `onCall` drops other names without
  // answering, and the promise would stay pending.
  const ask = (kind: string, name: string, extra?: Extra) =>
    new Promise<boolean>((resolve) => {
      const id = ++seq;
      waiting.set(id, resolve);
      try {
        bind(JSON.stringify({ id, kind, name, href: location.href, ...extra }));
      } catch {
        // A binding call that throws counts as a refusal; the entry goes, since no answer can
        // follow.
        waiting.delete(id);
        resolve(false);
      }
    });
  const refuse = (msg?: string) => new DOMException(msg || 'Permission denied', 'NotAllowedError');
  // Puts what `make` builds around the original in the original's place. A missing object or
  // method is passed over, so the same list of wraps also works where a page has fewer of these
  // APIs.
  const wrap = (obj: unknown, key: string, make: (orig: Method) => Method) => {
    if (!obj) return;
    const holder = obj as Record<string, unknown>;
    const orig = holder[key];
    if (typeof orig !== 'function') return;
    const fn = make(orig as Method);
    try {
      Object.defineProperty(holder, key, { value: fn, writable: true, configurable: true });
    } catch {}
  };
  // The usual wrapper: ask, then run the original with the caller's own `this` and arguments, or
  // return what `onDeny` gives. `name` and `extra` may be computed from the call's arguments. The
  // result is a promise, so this suits only APIs that return one themselves.
  const asking =
    (
      name: string | ((...args: unknown[]) => string),
      onDeny: (...args: unknown[]) => unknown,
      extra?: Extra | ((...args: unknown[]) => Extra),
    ) =>
    (orig: Method): Method =>
      function (this: unknown, ...args: unknown[]) {
        return ask(
          'request',
          typeof name === 'function' ? name(...args) : name,
          typeof extra === 'function' ? extra(...args) : extra,
        ).then((ok) => (ok ? orig.apply(this, args) : onDeny(...args)));
      };
  const proto = (api: string) => {
    const c = g[api] as { prototype?: unknown } | undefined;
    return c ? c.prototype : undefined;
  };
  const geo = proto('Geolocation');
  // A plain object in the shape of the platform's position error, where code 1 means permission
  // denied. With no error callback the refusal stays silent.
  const geoError = (cb: unknown) => {
    if (typeof cb === 'function')
      cb({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      });
  };
  wrap(
    geo,
    'getCurrentPosition',
    (orig) =>
      function (this: unknown, ok: unknown, err: unknown, opts: unknown) {
        ask('request', 'geolocation').then((yes) => (yes ? orig.call(this, ok, err, opts) : geoError(err)));
      },
  );
  // From the id handed to the page to the real watch id: null while the answer is awaited, no
  // entry once cleared or refused. `watchPosition` must return an id at once, before the core has
  // answered, so the page gets ids from `watchSeq` instead.
  const watches = new Map<unknown, unknown>();
  let watchSeq = 0;
  wrap(
    geo,
    'watchPosition',
    (orig) =>
      function (this: unknown, ok: unknown, err: unknown, opts: unknown) {
        const id = ++watchSeq;
        ask('request', 'geolocation').then((yes) => {
          // The page cleared this watch while the question was open, so the real one is not
          // started.
          if (!watches.has(id)) return;
          if (yes) watches.set(id, orig.call(this, ok, err, opts));
          else {
            watches.delete(id);
            geoError(err);
          }
        });
        // Runs before the callback above although it stands below it, because promise callbacks
        // wait for the current code to end. Without this entry the callback would take the watch
        // for a cleared one.
        watches.set(id, null);
        return id;
      },
  );
  wrap(
    geo,
    'clearWatch',
    (orig) =>
      function (this: unknown, id: unknown) {
        const real = watches.get(id);
        watches.delete(id);
        // Null (still waiting) and undefined (unknown id) have no real watch to stop; for a
        // waiting one, the deletion above is the cancellation.
        if (real != null) orig.call(this, real);
      },
  );
  const notification = g.Notification;
  if (notification)
    wrap(
      notification,
      'requestPermission',
      (orig) => (cb: unknown) =>
        ask('request', 'notifications')
          .then(() => orig.call(notification))
          .then((r) => {
            if (typeof cb === 'function') cb(r);
            return r;
          }),
    );
  const md = proto('MediaDevices');
  // `{ audio: true, video: { width: 640 } }` gives `['audio', 'video']`; null or missing
  // constraints give an empty list.
  const mediaTypes = (c: unknown) => {
    const k = c as { audio?: unknown; video?: unknown } | null | undefined;
    const t: string[] = [];
    if (k?.audio) t.push('audio');
    if (k?.video) t.push('video');
    return t;
  };
  wrap(
    md,
    'getUserMedia',
    asking(
      'media',
      () => Promise.reject(refuse()),
      (c) => ({ mediaTypes: mediaTypes(c) }),
    ),
  );
  wrap(
    md,
    'getDisplayMedia',
    asking('display-capture', () => Promise.reject(refuse())),
  );
  const cb = proto('Clipboard');
  // Both reads share one core name and both writes another; only the refusal text differs between
  // the pairs.
  for (const [key, name, refusal] of [
    ['read', 'clipboard-read', 'Read permission denied.'],
    ['readText', 'clipboard-read', 'Read permission denied.'],
    ['write', 'clipboard-sanitized-write', 'Write permission denied.'],
    ['writeText', 'clipboard-sanitized-write', 'Write permission denied.'],
  ] as const)
    wrap(
      cb,
      key,
      asking(name, () => Promise.reject(refuse(refusal))),
    );
  wrap(
    Navigator.prototype,
    'requestMIDIAccess',
    asking(
      (o) => (o && (o as { sysex?: unknown }).sysex ? 'midiSysex' : 'midi'),
      () => Promise.reject(refuse()),
    ),
  );
  wrap(
    Navigator.prototype,
    'requestMediaKeySystemAccess',
    asking('mediaKeySystem', () =>
      Promise.reject(
        new DOMException('Unsupported keySystem or supportedConfigurations.', 'NotSupportedError'),
      ),
    ),
  );
  // `requestPermission` is a static method, so the constructor itself is wrapped, and a refusal
  // resolves to 'denied' instead of rejecting.
  const idle = g.IdleDetector;
  if (idle)
    wrap(
      idle,
      'requestPermission',
      asking('idle-detection', () => Promise.resolve('denied')),
    );
  // A refusal is told as nothing having been selected, not as a denied permission.
  const device = (name: string) =>
    asking(name, () => Promise.reject(new DOMException('No device selected.', 'NotFoundError')));
  wrap(proto('HID'), 'requestDevice', device('hid'));
  wrap(proto('Serial'), 'requestPort', device('serial'));
  wrap(proto('USB'), 'requestDevice', device('usb'));
  wrap(
    proto('StorageManager'),
    'persist',
    asking('persistent-storage', () => Promise.resolve(false)),
  );
  wrap(
    Element.prototype,
    'requestFullscreen',
    asking('fullscreen', () => Promise.reject(new TypeError('Permissions check failed'))),
  );
  // Not built with `asking`, because a refusal must also fire `pointerlockerror` for pages that
  // listen for the event and ignore the promise.
  wrap(
    Element.prototype,
    'requestPointerLock',
    (orig) =>
      function (this: unknown, ...args: unknown[]) {
        return ask('request', 'pointerLock').then((ok) => {
          if (ok) return orig.apply(this, args);
          document.dispatchEvent(new Event('pointerlockerror'));
          throw refuse();
        });
      },
  );
  wrap(
    globalThis,
    'getScreenDetails',
    asking('window-management', () => Promise.reject(refuse())),
  );
  // Queries: the core's check answers "granted"; otherwise the engine's own state, where a refusal
  // the core never gave reads as "not asked yet".
  const names: Record<string, string> = {
    geolocation: 'geolocation',
    notifications: 'notifications',
    'clipboard-read': 'clipboard-read',
    'clipboard-write': 'clipboard-sanitized-write',
    midi: 'midi',
    camera: 'media',
    microphone: 'media',
    'display-capture': 'display-capture',
    'idle-detection': 'idle-detection',
    'persistent-storage': 'persistent-storage',
    'window-management': 'window-management',
  };
  wrap(
    proto('Permissions'),
    'query',
    (orig) =>
      async function (this: unknown, desc: unknown) {
        // The engine goes first, so a descriptor it rejects fails as usual and the core is not
        // asked.
        const status = (await orig.call(this, desc)) as { state: string };
        const d = desc as { name?: string; sysex?: unknown } | null | undefined;
        const raw = d?.name;
        const name = raw === 'midi' && d!.sysex ? 'midiSysex' : names[raw as string];
        if (!name) return status;
        // Camera and microphone share the name `media`, so the type has to tell the core which one
        // is meant.
        const extra =
          raw === 'camera' ? { mediaType: 'video' } : raw === 'microphone' ? { mediaType: 'audio' } : {};
        const granted = await ask('check', name, extra);
        const state = granted ? 'granted' : status.state === 'granted' ? 'granted' : 'prompt';
        try {
          // An own property hides the prototype's getter on this one object. The value is the one
          // computed now and does not follow later decisions.
          Object.defineProperty(status, 'state', { get: () => state, configurable: true });
        } catch {}
        return status;
      },
  );
  // A getter cannot wait for the core, so it only rewords the engine's value: 'denied' reads as
  // 'default', and a page that looks before asking still asks.
  if (notification) {
    const d = Object.getOwnPropertyDescriptor(notification, 'permission');
    if (d?.get) {
      const get = d.get;
      Object.defineProperty(notification, 'permission', {
        get() {
          const v = get.call(this);
          return v === 'denied' ? 'default' : v;
        },
        configurable: true,
      });
    }
  }
}

/** The wrappers, asking the core through the binding of that name. */
export function permissionScript(binding: string): string {
  return pageCall(permissionWrappers, binding);
}
