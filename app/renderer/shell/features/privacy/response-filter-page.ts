// The response filter as it runs inside a web page's main world. The shell sends this function's own
// source text followed by its call, so everything it uses must live inside it: it reads only its two
// arguments and the page.
/* eslint-disable @typescript-eslint/no-explicit-any */

export function morvaneResponseFilterMainWorld(configuration: unknown, forced = false): Record<string, unknown> {
  // Both the default and the ceiling, in bytes: a configuration can lower the limit but not raise
  // it above this.
  const DEFAULT_LIMIT = 5242880;
  const MIN_LIMIT = 1024;
  const MAX_DEPTH = 64;
  const MAX_VISITED = 100000;
  const page = window as any;
  // Anything that is not an object becomes null, which takes the same path below as a
  // configuration switched off.
  const config: any = configuration && typeof configuration === 'object' ? configuration : null;

  function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }

  // Posts one diagnostic to the page's own window. An empty address is replaced by the page's
  // location and an empty transport by "engine", so calls about the filter as a whole can pass
  // empty strings.
  function report(rule: any, address: string, transport: string, outcome: string, removed = 0, error = '', detail = ''): void {
    try {
      page.postMessage(
        {
          source: 'morvane-response-filter',
          entry: {
            at: new Date().toISOString(),
            ruleId: rule && typeof rule.id === 'string' ? rule.id : '',
            url: address || String(page.location.href),
            transport: transport || 'engine',
            outcome,
            removed,
            error,
            detail,
          },
        },
        '*',
      );
    } catch {
      // a diagnostic must never break the page
    }
  }

  // Only an explicit false switches the filter off; a configuration without the field counts as
  // enabled.
  if (!config || config.enabled === false) {
    // Also the master switch's way of taking out a filter that is already installed.
    try {
      // The natives are put back before the deletes, which drop the references kept on the page.
      // With the installed mark gone, a later call can install afresh.
      if (page.__morvaneResponseFilterInstalled) {
        if (typeof page.__morvaneResponseFilterNativeFetch === 'function') page.fetch = page.__morvaneResponseFilterNativeFetch;
        if (typeof page.__morvaneResponseFilterNativeXHR === 'function') page.XMLHttpRequest = page.__morvaneResponseFilterNativeXHR;
      }
      delete page.__morvaneResponseFilterInstalled;
      delete page.__morvaneResponseFilterRuleCount;
      delete page.__morvaneResponseFilterNativeFetch;
      delete page.__morvaneResponseFilterNativeXHR;
      report(null, '', 'engine', 'engine-disabled', 0, '', 'Ad/tracker blocking is disabled in Morvane Settings.');
      return { ok: true, disabled: true, rules: 0 };
    } catch (error) {
      report(null, '', 'engine', 'engine-error', 0, messageOf(error), 'Could not remove response-filter wrappers.');
      return { ok: false, error: messageOf(error) };
    }
  }

  // A second installation would take the wrappers for the natives and filter twice. The rules of
  // the first one therefore stay in force; new rules need a disabling call first.
  if (page.__morvaneResponseFilterInstalled) {
    const count = Number(page.__morvaneResponseFilterRuleCount) || 0;
    if (forced) report(null, '', 'engine', 'engine-active', 0, '', `Rules active: ${count}`);
    return { ok: true, alreadyInstalled: true, rules: count };
  }

  try {
    // A request of 100 gives a limit of 1024, and one of 9000000 gives 5242880.
    const requested = Number(config.maxResponseBytes);
    // Missing, zero and non-numeric all read as falsy here.
    const limit = !requested ? DEFAULT_LIMIT : Math.min(DEFAULT_LIMIT, Math.max(MIN_LIMIT, requested));
    // A rule without the enabled field counts as on. If rules is no array the list is empty, and
    // the wrappers are still installed but match nothing.
    const rules: any[] = Array.isArray(config.rules)
      ? config.rules.filter((rule: any) => rule && typeof rule === 'object' && rule.enabled !== false)
      : [];
    const encoder = new TextEncoder();
    // Counts UTF-8 bytes, not characters, as the limit is in bytes: "é" has length 1 but counts 2.
    const byteLength = (text: string): number => encoder.encode(text).length;
    // Anything but an array gives an empty list. For methods, transports and content types that
    // means no restriction; for hosts and properties it means the rule never applies.
    const list = (value: unknown): string[] => (Array.isArray(value) ? value.map((item) => String(item)) : []);

    const hostnameMatches = (host: string, candidate: string): boolean => {
      const h = String(host).toLowerCase();
      const c = String(candidate).toLowerCase();
      return c !== '' && (h === c || h.endsWith(`.${c}`));
    };

    // Used only for the text of diagnostics; rule matching parses the address on its own.
    const pathOf = (address: string): string => {
      try {
        return new URL(address, page.location.href).pathname || address;
      } catch {
        return address;
      }
    };

    // Returns the first rule that passes every test, so the order of the rules decides between
    // overlapping ones. An address that does not parse matches none.
    const findRule = (address: string, method: string, transport: string, contentType: string): any => {
      let url: URL;
      try {
        url = new URL(String(address), page.location.href);
      } catch {
        return null;
      }
      const wantedMethod = (method || 'GET').toUpperCase();
      const type = String(contentType || '').toLowerCase();
      for (const rule of rules) {
        const hosts = list(rule.hosts);
        if (!hosts.length || !hosts.some((candidate) => hostnameMatches(url.hostname, candidate))) continue;
        // A paths array, even an empty one, takes precedence over the single path. Paths are
        // compared whole and without the query, so "/feed" does not cover "/feed/2".
        const paths = Array.isArray(rule.paths) ? list(rule.paths) : typeof rule.path === 'string' && rule.path ? [rule.path] : [];
        if (paths.length && !paths.includes(url.pathname)) continue;
        const methods = list(rule.methods).map((item) => item.toUpperCase());
        if (methods.length && !methods.includes(wantedMethod)) continue;
        const transports = list(rule.transports).map((item) => item.toLowerCase());
        if (transports.length && !transports.includes(transport)) continue;
        const types = list(rule.contentTypes).map((item) => item.toLowerCase());
        // A response that names no content type is not excluded. Otherwise a part is enough:
        // "application/json" fits "application/json; charset=utf-8".
        if (type && types.length && !types.some((item) => type.includes(item))) continue;
        if (rule.action !== 'json-prune' || !list(rule.properties).length) continue;
        return rule;
      }
      return null;
    };

    // Iterative on purpose: a hostile body must not be able to exhaust the page's stack.
    const pruneProperties = (value: unknown, names: unknown): number => {
      // Deletes the named properties in place at any level, arrays included. A deleted value
      // counts once and is not searched: with the name "ad", {"ad":{"ad":1}} gives 1, while
      // {"a":{"ad":1},"ad":2} gives 2.
      const targets = new Set(list(names));
      const stack: Array<[unknown, number]> = [[value, 0]];
      let removed = 0;
      let visited = 0;
      // Counts objects and arrays, not single properties. Once this bound or the depth bound is
      // reached, what lies beyond is left as it is, without an error.
      while (stack.length && visited < MAX_VISITED) {
        const [item, depth] = stack.pop() as [unknown, number];
        if (!item || typeof item !== 'object' || depth > MAX_DEPTH) continue;
        visited += 1;
        const record = item as Record<string, unknown>;
        // The keys are listed before the loop starts, so deleting during it skips none.
        for (const key of Object.keys(record)) {
          if (targets.has(key)) {
            delete record[key];
            removed += 1;
          } else if (record[key] && typeof record[key] === 'object') {
            stack.push([record[key], depth + 1]);
          }
        }
      }
      return removed;
    };

    // Gives back the original response unless something was really removed. With a matching rule,
    // the page's promise waits until the whole body has been read, unless the declared length
    // already rules it out.
    const transformResponse = async (response: Response, address: string, method: string, transport: string): Promise<Response> => {
      let rule: any = null;
      try {
        rule = findRule(address, method, transport, response.headers.get('content-type') || '');
      } catch {
        rule = null;
      }
      if (!rule) return response;
      report(rule, address, transport, 'rule-match', 0, '', `Matched ${method} ${pathOf(address)} via ${transport}`);
      // A missing header becomes 0 and an unreadable one NaN, neither of which exceeds the limit.
      // This is an early way out only; a compressed body can declare less than it decodes to, so
      // the text is measured too.
      const declared = Number(response.headers.get('content-length'));
      if (declared > limit) {
        report(rule, address, transport, 'skipped-size', 0, '', `Content-Length ${declared} exceeds ${limit}`);
        return response;
      }
      try {
        // Reads a clone, because a body can be read only once and the original must stay usable
        // for the page on the paths that return it.
        const text = await response.clone().text();
        const size = byteLength(text);
        if (size > limit) {
          report(rule, address, transport, 'skipped-size', 0, '', `Decoded body ${size} exceeds ${limit}`);
          return response;
        }
        // A body that is not JSON throws here and ends in the catch, which reports it and returns
        // the original.
        const parsed = JSON.parse(text);
        const removed = pruneProperties(parsed, rule.properties);
        if (!removed) {
          report(rule, address, transport, 'matched-no-change', 0, '', 'Target properties were not present; original native response returned.');
          return response;
        }
        const headers = new Headers(response.headers);
        // The body handed on is already decoded and has a new length.
        headers.delete('content-length');
        headers.delete('content-encoding');
        const rebuilt = new Response(JSON.stringify(parsed), { status: response.status, statusText: response.statusText, headers });
        // A constructed Response has an empty url, redirected false and type "default". Own
        // properties hide those values, so the page sees what the native response said.
        for (const key of ['url', 'redirected', 'type']) {
          try {
            Object.defineProperty(rebuilt, key, { value: (response as any)[key], configurable: true });
          } catch {
            // the runtime keeps this one read-only
          }
        }
        report(rule, address, transport, 'filtered', removed, '', `Single-pass response rebuilt; removed ${removed} ${removed === 1 ? 'property' : 'properties'}.`);
        return rebuilt;
      } catch (error) {
        report(rule, address, transport, 'error', 0, messageOf(error), 'Original native response returned.');
        return response;
      }
    };

    const nativeFetch = page.fetch;
    // Kept on the page because a later disabling call runs in a new scope and can reach the native
    // function only this way.
    page.__morvaneResponseFilterNativeFetch = nativeFetch;
    if (typeof nativeFetch === 'function') {
      const morvaneFilteredFetch = function (this: unknown, ...args: any[]): Promise<Response> {
        const [input, init] = args;
        const isRequest = typeof page.Request === 'function' && input instanceof page.Request;
        // Method and address serve only the rule lookup; the native function gets the arguments
        // untouched. The method in init wins over the Request's, as in fetch itself.
        const method = String((init && init.method) || (isRequest ? input.method : '') || 'GET').toUpperCase();
        const address = isRequest ? String(input.url) : String(input);
        // A rejected fetch skips the transformation and reaches the page with its own error.
        return Promise.resolve(nativeFetch.apply(this, args)).then((response: Response) => transformResponse(response, address, method, 'fetch'));
      };
      page.fetch = morvaneFilteredFetch;
    }

    const NativeXHR = page.XMLHttpRequest;
    page.__morvaneResponseFilterNativeXHR = NativeXHR;
    if (typeof NativeXHR === 'function') {
      interface XhrState {
        method: string;
        url: string;
        examined: boolean;
        prunedText: string | null;
        prunedValue: unknown;
      }
      // Keyed by the request object, so the page sees no extra property and the state can be
      // collected along with the request.
      const states = new WeakMap<object, XhrState>();
      const nativeListen = NativeXHR.prototype.addEventListener;
      const nativeHeader = NativeXHR.prototype.getResponseHeader;
      // Walks up the prototype chain to the getter that holds the real value. The code below calls
      // these getters directly, since reading the property on a wrapped object would go through
      // the overrides.
      const nativeGetter = (name: string): ((this: unknown) => any) | null => {
        for (let proto = NativeXHR.prototype; proto; proto = Object.getPrototypeOf(proto)) {
          const descriptor = Object.getOwnPropertyDescriptor(proto, name);
          if (descriptor && descriptor.get) return descriptor.get;
        }
        return null;
      };
      const nativeText = nativeGetter('responseText');
      const nativeResult = nativeGetter('response');
      const nativeType = nativeGetter('responseType');
      const nativeReadyState = nativeGetter('readyState');

      // Runs on every readystatechange but does its work once per open, when the state reaches 4
      // (done). The original stays in force unless both pruned fields are set at the end.
      const examine = (xhr: object): void => {
        const state = states.get(xhr);
        if (!state || state.examined || !nativeReadyState || nativeReadyState.call(xhr) !== 4) return;
        // Set before the lookup, so a request that matches no rule or fails is not examined again.
        state.examined = true;
        const rule = findRule(state.url, state.method, 'xhr', String(nativeHeader.call(xhr, 'content-type') || ''));
        if (!rule) return;
        report(rule, state.url, 'xhr', 'rule-match', 0, '', `Matched ${state.method} ${pathOf(state.url)}`);
        try {
          // With responseType "json" the text cannot be read, so the parsed value is written back
          // to text and measured and pruned in that form. An empty responseType means text.
          const type = nativeType ? String(nativeType.call(xhr)) : '';
          let text: string;
          if (type === '' || type === 'text') text = String(nativeText ? nativeText.call(xhr) : '');
          else if (type === 'json') text = JSON.stringify(nativeResult ? nativeResult.call(xhr) : null);
          else {
            report(rule, state.url, 'xhr', 'skipped-response-type', 0, '', `Unsupported responseType: ${type}`);
            return;
          }
          const size = byteLength(text);
          if (size > limit) {
            report(rule, state.url, 'xhr', 'skipped-size', 0, '', `Decoded body ${size} exceeds ${limit}`);
            return;
          }
          const parsed = JSON.parse(text);
          const removed = pruneProperties(parsed, rule.properties);
          if (!removed) {
            report(rule, state.url, 'xhr', 'matched-no-change', 0, '', 'Target properties were not present');
            return;
          }
          // Both forms are kept because the getters serve either. A prunedText other than null is
          // what makes them stop using the native value.
          state.prunedValue = parsed;
          state.prunedText = JSON.stringify(parsed);
          report(rule, state.url, 'xhr', 'filtered', removed);
        } catch (error) {
          report(rule, state.url, 'xhr', 'error', 0, messageOf(error), 'Original response returned');
        }
      };

      // Extends the native class, so instanceof checks and constants such as DONE still work for
      // the page.
      const MorvaneFilteredXHR = class extends NativeXHR {
        constructor(...args: any[]) {
          super(...args);
          states.set(this, { method: 'GET', url: '', examined: false, prunedText: null, prunedValue: undefined });
          // Added before the page can add its own, so the body is settled when the page's handlers run.
          nativeListen.call(this, 'readystatechange', () => examine(this));
        }

        open(...args: any[]): unknown {
          // One object can be opened again for another request; without this reset the second
          // request would show the first one's pruned body.
          const state = states.get(this);
          if (state) {
            state.method = String(args[0] || 'GET').toUpperCase();
            state.url = String(args[1]);
            state.examined = false;
            state.prunedText = null;
            state.prunedValue = undefined;
          }
          // The exact arguments: a missing async flag must stay missing, not become false.
          return super.open(...args);
        }

        get responseText(): string {
          const state = states.get(this);
          // Reading this on a request whose responseType forbids text must still throw as the
          // native does, so the native getter is used until there is a pruned text.
          return state && state.prunedText !== null ? state.prunedText : super.responseText;
        }

        get response(): unknown {
          const state = states.get(this);
          if (!state || state.prunedText === null) return super.response;
          // A page that asked for json gets the pruned object, the same one at each read;
          // otherwise it gets the text.
          return (nativeType ? nativeType.call(this) : '') === 'json' ? state.prunedValue : state.prunedText;
        }
      };
      page.XMLHttpRequest = MorvaneFilteredXHR;
    }

    // Checked at the top of the next call, and set only once both wrappers are in place.
    page.__morvaneResponseFilterInstalled = true;
    page.__morvaneResponseFilterRuleCount = rules.length;
    report(null, '', 'engine', 'engine-installed', 0, '', `Rules active: ${rules.length}`);
    return { ok: true, installed: true, rules: rules.length };
  } catch (error) {
    report(null, '', 'engine', 'engine-error', 0, messageOf(error), 'Main-world installation failed.');
    return { ok: false, error: messageOf(error) };
  }
}

/** The script text the shell runs in a page: the installer's own source and its call, data as JSON. */
export function buildResponseFilterInstallerScript(configuration: unknown, forced: boolean): string {
  // The function travels as source text, so it cannot use imports or module variables. An
  // undefined configuration is sent as null, since JSON has no undefined, and null takes the
  // disabling path.
  return `(${morvaneResponseFilterMainWorld.toString()})(${JSON.stringify(configuration ?? null)}, ${JSON.stringify(forced === true)});`;
}
