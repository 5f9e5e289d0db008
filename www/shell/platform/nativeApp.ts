import type { Runtime } from './runtime';

/**
 * Whether the page runs inside the Android app. Capacitor's bridge is in the
 * page before any of our code, so this asks it without loading Capacitor.
 */
export function insideNativeApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * A runtime whose code arrives later. Until it has loaded, a call waits for it
 * (calls keep their order) and answers with a promise; from then on calls go
 * straight through. What answers at once (the version, whether this is a
 * secondary view) is therefore asked only once `ready` has resolved.
 */
export function lazyRuntime(load: () => Promise<Runtime>): Runtime {
  let loaded: Runtime | null = null;
  const runtime = load().then((r) => (loaded = r));
  type Member = (...args: unknown[]) => unknown;
  /** the members of the object `at` finds on the runtime: the runtime itself, or its pullToRefresh */
  const members = (at: (r: Runtime) => Record<string, Member>): unknown =>
    new Proxy({}, {
      // not a promise itself, whatever awaits it
      get: (_, name) =>
        name === 'then' || typeof name === 'symbol'
          ? undefined
          : name === 'pullToRefresh'
          ? members((r) => at(r)[name] as unknown as Record<string, Member>)
          : (...args: unknown[]) => (loaded ? at(loaded)[name]!(...args) : runtime.then((r) => at(r)[name]!(...args))),
    });
  return members((r) => r as unknown as Record<string, Member>) as Runtime;
}
