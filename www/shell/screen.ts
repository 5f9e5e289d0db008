import { getRuntime } from './platform';
import { CacheHolder, createXajax, plainRequest, Request, type Params, type RequestOwner } from './request';
import { $store } from './store';
import type { RegionName, UserRecord } from './types';

/** What a service builds its requests with; one per service instance, bound to one screen. */
export interface ServiceContext {
  /** a request to API host + path, with the loading mask and the session rule */
  xajax(path: string): Request;
  /**
   * A request that needs the signed-in user: reads "user" with the guarded read and,
   * when nobody is signed in, gives a request that is never sent.
   */
  signed(path: string, params: (token: string, user: UserRecord) => Params): Request;
  /** a request without mask or session rule */
  plain(url: string): Request;
  /** this instance's cache holder */
  readonly cache: CacheHolder;
  /** a repeating timer that ends with the screen */
  every(ms: number, fn: () => void): () => void;
}

export type ServiceDef<T> = (http: ServiceContext) => T;

/** The main frame, as the content screens inside it see it. */
export interface Frame {
  status: string;
  index: number;
  setIndex(i: number): void;
}

/** What the open screens run when the runtime shows the page again; the runtime is asked once, for the page's life. */
const shownAgain = new Set<() => void>();
let askedRuntime = false;

/** A built screen: owns its state, its service instances, their caches and pending requests. */
export class Screen implements RequestOwner {
  closed = false;
  private requests = new Set<Request>();
  private services = new Map<ServiceDef<unknown>, unknown>();
  private cleanups: (() => void)[] = [];

  constructor(readonly route: string, readonly region: RegionName) {}

  track(req: Request): void { this.requests.add(req); }
  untrack(req: Request): void { this.requests.delete(req); }

  use<T>(def: ServiceDef<T>): T {
    if (!this.services.has(def)) this.services.set(def, def(serviceContext(this)));
    return this.services.get(def) as T;
  }

  onClose(fn: () => void): void { this.cleanups.push(fn); }

  /** runs `fn` each time the runtime shows the page again (back from another web view), while this screen is open */
  onShow(fn: () => void): void {
    if (!askedRuntime) {
      askedRuntime = true;
      getRuntime()?.onShow(() => [...shownAgain].forEach((h) => h()));
    }
    shownAgain.add(fn);
    this.onClose(() => shownAgain.delete(fn));
  }

  every(ms: number, fn: () => void): () => void {
    const id = setInterval(fn, ms);
    const stop = () => clearInterval(id);
    this.onClose(stop);
    return stop;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const req of [...this.requests]) req.abandon();
    this.requests.clear();
    this.services.clear();
    for (const fn of this.cleanups.splice(0)) fn();
  }
}

function serviceContext(owner: Screen): ServiceContext {
  const xajax = createXajax(owner);
  return {
    xajax,
    signed(path, params) {
      const user = $store.get<UserRecord>('user');
      return user ? xajax(path).param(params(user.token, user)) : Request.inert();
    },
    plain: (url) => plainRequest(url, owner),
    cache: new CacheHolder(),
    every: (ms, fn) => owner.every(ms, fn),
  };
}

/** What a controller's action receives. */
export interface ScreenContext {
  readonly screen: Screen;
  readonly route: string;
  readonly region: RegionName;
  /** the main frame, for screens shown inside it */
  readonly frame: Frame | null;
  use<T>(def: ServiceDef<T>): T;
  /** reads a screen parameter once; reading removes it */
  param<T = any>(name: string): T | undefined;
  onClose(fn: () => void): void;
  /** runs `fn` each time the phone runtime shows the page again, while the screen is open */
  onShow(fn: () => void): void;
  /** a repeating timer that ends with the screen */
  every(ms: number, fn: () => void): () => void;
  /** a timer that ends with the screen */
  after(ms: number, fn: () => void): void;
  /** gives up building: the address's screen is shown again instead */
  notBuilt(): typeof NOT_BUILT;
}

export const NOT_BUILT = Symbol('not built');

/** A screen's logic: gives the state and handlers its template binds to. */
export type Action<S extends object = object> = (ctx: ScreenContext) => S | typeof NOT_BUILT | Promise<S | typeof NOT_BUILT>;
