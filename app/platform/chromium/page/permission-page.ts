// Camera, microphone, location and notification requests of guest pages, asked of the main process
// before the browser sees them, and the page's permission queries answered by the main process's check. It runs in the page's own world at document start; the browser denies
// these features to every site the main process has not allowed.
import { PERMISSION_ANSWER_KEY, PERMISSION_BINDING } from './protocol';
import { takePageBinding, type Binding } from './page-binding';


/**
 * Each wrapped method sends its question through the binding and calls the browser's own method
 * once the answer is back. Questions from ask and check draw ids from one counter and wait in one
 * map, so an id names a single question whichever of them sent it.
 */
function install(binding: Binding): void {
  let nextId = 1;
  const waiting = new Map<number, (answer: boolean | null) => void>();
  Object.defineProperty(globalThis, Symbol.for(PERMISSION_ANSWER_KEY), {
    value: (id: number, answer: boolean | null) => {
      // An id that is unknown or already answered does nothing. Null has to stay null here:
      // Boolean(null) would be false, and a query would then report denied instead of the
      // browser's own state.
      waiting.get(id)?.(answer === null ? null : Boolean(answer));
      waiting.delete(id);
    },
  });
  // A page that asks in a loop has one question out per permission: later calls wait for its answer.
  const asking = new Map<string, Promise<void>>();
  const ask = (permission: string, mediaTypes: string[] = []): Promise<void> => {
    // Sorting a copy makes the order of the types irrelevant: video, audio and audio, video both
    // give the key ["media",["audio","video"]], so the second call joins the first question.
    const key = JSON.stringify([permission, [...mediaTypes].sort()]);
    let pending = asking.get(key);
    if (!pending) {
      pending = new Promise<void>((resolve) => {
        const id = nextId++;
        // The answer's value is dropped on purpose of the flow: yes or no, the caller goes on to
        // the browser's method, which then grants or fails by its own rules. The key goes first,
        // so a call made after the answer asks anew.
        waiting.set(id, () => {
          asking.delete(key);
          resolve();
        });
        binding(JSON.stringify({ k: 'ask', id, permission, mediaTypes }));
      });
      asking.set(key, pending);
    }
    return pending;
  };

  // Null: no check to consult, the browser's own answer stands.
  const checking = new Map<string, Promise<boolean | null>>();
  // Works like ask but hands the answer on. The entry is removed when the answer comes, so nothing
  // is cached and a later query sees a changed decision.
  const check = (permission: string): Promise<boolean | null> => {
    let pending = checking.get(permission);
    if (!pending) {
      pending = new Promise<boolean | null>((resolve) => {
        const id = nextId++;
        waiting.set(id, (answer) => {
          checking.delete(permission);
          resolve(answer);
        });
        binding(JSON.stringify({ k: 'check', id, permission }));
      });
      checking.set(permission, pending);
    }
    return pending;
  };

  if (navigator.permissions && typeof Permissions !== 'undefined') {
    const query = Permissions.prototype.query;
    Object.defineProperty(Permissions.prototype, 'query', {
      value: function queryPermission(this: Permissions, descriptor: PermissionDescriptor): Promise<PermissionStatus> {
        // The browser's query runs first, so a descriptor it rejects fails with the browser's own
        // error and no check is sent.
        return query.call(this, descriptor).then((status) =>
          check(String(descriptor?.name ?? '')).then((allowed) => {
            if (allowed === null) return status;
            const state: PermissionState = allowed ? 'granted' : 'denied';
            // An own property on this status object hides the prototype's getter. A boolean answer
            // gives only granted or denied; prompt can show only when the answer was null.
            Object.defineProperty(status, 'state', { get: () => state, configurable: true });
            return status;
          }),
        );
      },
      writable: false,
      configurable: false,
    });
  }

  const media = navigator.mediaDevices;
  if (media && typeof MediaDevices !== 'undefined') {
    const original = MediaDevices.prototype.getUserMedia;
    Object.defineProperty(MediaDevices.prototype, 'getUserMedia', {
      value: function getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints): Promise<MediaStream> {
        // Only truthiness counts: a video constraint object with audio false gives ['video'], and
        // missing constraints give an empty list, which is still asked.
        const types = [constraints?.video ? 'video' : '', constraints?.audio ? 'audio' : ''].filter(Boolean);
        return ask('media', types).then(() => original.call(this, constraints));
      },
      writable: false,
      configurable: false,
    });
  }

  if (navigator.geolocation && typeof Geolocation !== 'undefined') {
    const getCurrent = Geolocation.prototype.getCurrentPosition;
    const watch = Geolocation.prototype.watchPosition;
    const clear = Geolocation.prototype.clearWatch;
    // watchPosition must return a number at once, while the browser's watch starts only after the
    // answer. The page therefore gets a handle of our own, and the entry links it to the browser's
    // id.
    const watches = new Map<number, { id: number | null; cleared: boolean }>();
    let nextWatch = 1;
    const define = (name: string, value: unknown) => Object.defineProperty(Geolocation.prototype, name, { value, writable: false, configurable: false });
    define('getCurrentPosition', function getCurrentPosition(this: Geolocation, success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      void ask('geolocation').then(() => getCurrent.call(this, success, failure, options));
    });
    define('watchPosition', function watchPosition(this: Geolocation, success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      const handle = nextWatch++;
      const entry = { id: null as number | null, cleared: false };
      watches.set(handle, entry);
      void ask('geolocation').then(() => {
        // The page may clear the watch while the question is out; the flag then keeps the
        // browser's watch from starting.
        if (!entry.cleared) entry.id = watch.call(this, success, failure, options);
      });
      return handle;
    });
    define('clearWatch', function clearWatch(this: Geolocation, handle: number) {
      const entry = watches.get(handle);
      if (!entry) return;
      watches.delete(handle);
      entry.cleared = true;
      // A null id means the browser's watch has not started, so there is nothing to clear there.
      // The pending callback still holds the entry and reads its flag.
      if (entry.id !== null) clear.call(this, entry.id);
    });
  }

  const NotificationClass = (globalThis as { Notification?: typeof Notification }).Notification;
  if (NotificationClass && typeof NotificationClass.requestPermission === 'function') {
    // Bound because it is later called bare, without the class as its receiver.
    const original = NotificationClass.requestPermission.bind(NotificationClass);
    NotificationClass.requestPermission = function requestPermission(callback?: NotificationPermissionCallback) {
      return ask('notifications').then(() => original()).then((result) => {
        callback?.(result);
        return result;
      });
    } as typeof Notification.requestPermission;
  }
}

/**
 * Without a binding nothing is replaced, and the page keeps the browser's own methods.
 */
function startPermissionPage(): void {
  const binding = takePageBinding(PERMISSION_BINDING);
  // The shell page's own top frame asks for nothing.
  if (!binding || window.top === window) return;
  install(binding);
}

startPermissionPage();
