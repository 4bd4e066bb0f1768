// The runtime's channels into a page's main world are bindings on its global object; each script takes
// its own away before the page's scripts run, so they cannot call it. The runtime checks the caller of
// every message all the same.
export type Binding = (message: string) => void;

export function takePageBinding(name: string): Binding | null {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[name];
  try {
    delete scope[name];
  } catch {
    // not removable: the runtime still answers only the frames the channel is for
  }
  return typeof binding === 'function' ? (binding as Binding) : null;
}
