import { setAddress } from './address';
import { $config } from './config';
import { same, truthy } from './loose';
import { mask } from './mask';
import { $store } from './store';
import { noteRefusal, showToast } from './toast';
import type { ReplyEnvelope } from './types';

export const SESSION_EXPIRED = '登录超时，请重新登录！';
export const TIMEOUT_MS = 10000;

type Scalar = string | number | boolean | null | undefined;
export type Params = Record<string, Scalar>;
type Handler = (arg: any) => unknown;
type Kind = 'success' | 'error' | 'always';

/** The screen a request belongs to: once closed, its requests are dropped. */
export interface RequestOwner {
  readonly closed: boolean;
  track(req: Request): void;
  untrack(req: Request): void;
}

/** Replies cached by one service instance, for as long as that instance lives. */
export class CacheHolder {
  private replies = new Map<string, unknown>();
  get(key: string): unknown {
    return this.replies.has(key) ? structuredClone(this.replies.get(key)) : undefined;
  }
  put(key: string, reply: unknown): void {
    this.replies.set(key, structuredClone(reply));
  }
}

/** Requests that showed the loading mask and have not been answered yet. */
const maskHolders = new Set<Request>();

/** How long an early reply that has arrived waits for the request that adopts it. */
const EARLY_KEPT_MS = 3000;

interface EarlyReply {
  reply: Promise<Response>;
  controller: AbortController;
}

declare global {
  interface Window {
    /** requests the entry page itself sent while its scripts were loading (scripts/vite-first-request.ts) */
    __earlyReplies?: (EarlyReply & { url: string; body: string })[];
  }
}

const earlyKey = (url: string, body: URLSearchParams) => `${url}\n${body}`;

/** Replies asked for before the screen that needs them was built, by address and body. */
const early = new Map<string, EarlyReply>();
for (const { url, body, ...entry } of globalThis.window?.__earlyReplies ?? []) {
  const key = earlyKey(url, new URLSearchParams(body));
  early.set(key, entry);
  const expire = () => setTimeout(() => early.get(key) === entry && early.delete(key), EARLY_KEPT_MS);
  entry.reply.then(expire, expire);
}

/**
 * Replies that came with the page, by address and body: the service wrote them, and
 * the screen they fill, into the page, so the screen taking that markup over must hold
 * the same rows at once. Each answers one request, synchronously, within its post().
 */
const painted = new Map<string, unknown>();

/** Answers the next request to `url` with `params` at once with `reply`. */
export function paintReply(url: string, params: Params, reply: unknown): void {
  painted.set(earlyKey(url, formBody(params)), reply);
}

/** Forgets the painted replies no request has taken. */
export function forgetPaintedReplies(): void {
  painted.clear();
}

/**
 * The early reply to the same address and body, if one is on its way or has
 * just arrived: it is taken out, and follows `signal` from then on as if it
 * had been sent with it.
 */
function adoptEarly(key: string, signal: AbortSignal): Promise<Response> | undefined {
  const entry = early.get(key);
  if (!entry) return undefined;
  early.delete(key);
  signal.addEventListener('abort', () => entry.controller.abort(signal.reason), { once: true });
  return entry.reply;
}

export class Request {
  private params: Params = {};
  private kind: 'json' | 'text' = 'json';
  private sync = false;
  private holder?: CacheHolder;
  private owner?: RequestOwner;
  private handlers: { kind: Kind; fn: Handler }[] = [];
  private posted = false;
  private controller?: AbortController;

  constructor(readonly url: string, private readonly inert = false) {}

  /** A request that is never sent: what an operation gives when nobody is signed in. */
  static inert(): Request {
    return new Request('', true);
  }

  param(): Params;
  param(values: Params): this;
  param(values?: Params): Params | this {
    if (values === undefined) return this.params;
    this.params = { ...values };
    return this;
  }
  success(fn: Handler): this { return this.on('success', fn); }
  error(fn: Handler): this { return this.on('error', fn); }
  alway(fn: Handler): this { return this.on('always', fn); }
  /** answers from the holder when it can, and records decoded replies there */
  cacheTo(holder: CacheHolder): this { this.holder = holder; return this; }
  /** with false, the caller can await post() before it goes on */
  async(on: boolean): this { this.sync = !on; return this; }
  dataType(kind: 'json' | 'text'): this { this.kind = kind; return this; }
  view(owner: RequestOwner): this { this.owner = owner; owner.track(this); return this; }

  /** Sends once; resolves when every handler has run, or the request was dropped. */
  post(): Promise<void> {
    if (this.posted || this.inert) return Promise.resolve();
    this.posted = true;
    if (this.owner?.closed) {
      this.drop();
      return Promise.resolve();
    }
    const params = { ...this.params };
    const key = this.holder ? cacheKey(this.url, params) : '';
    const cached = this.holder?.get(key);
    if (cached !== undefined) {
      const deliver = () => this.finish('success', cached);
      return this.sync ? Promise.resolve(deliver()) : new Promise((r) => setTimeout(() => r(deliver()), 0));
    }
    const paintedKey = painted.size ? earlyKey(this.url, formBody(params)) : '';
    if (painted.has(paintedKey)) {
      const reply = painted.get(paintedKey);
      painted.delete(paintedKey);
      this.holder?.put(key, reply);
      this.finish('success', reply);
      return Promise.resolve();
    }
    return this.send(params).then((result) => {
      if (this.owner?.closed) return this.drop();
      if (result.ok) this.holder?.put(key, result.value);
      this.finish(result.ok ? 'success' : 'error', result.value);
    });
  }

  /** Marks this request as holding the loading mask until it is answered or dropped. */
  holdMask(): this {
    maskHolders.add(this);
    return this;
  }

  /** Called when the owner closes: the reply, if any, will be dropped. */
  abandon(): void {
    this.controller?.abort();
    this.drop();
  }

  private on(kind: Kind, fn: Handler): this {
    this.handlers.push({ kind, fn });
    return this;
  }

  private async send(params: Params): Promise<{ ok: boolean; value: unknown }> {
    this.controller = new AbortController();
    const timer = setTimeout(() => this.controller?.abort('timeout'), TIMEOUT_MS);
    try {
      const body = formBody(params);
      const { signal } = this.controller;
      const res = await (adoptEarly(earlyKey(this.url, body), signal) ?? fetch(this.url, { method: 'POST', body, signal }));
      const text = await res.text();
      if (!res.ok) return { ok: false, value: `HTTP ${res.status}` };
      if (this.kind === 'text') return { ok: true, value: text };
      try {
        return { ok: true, value: JSON.parse(text) };
      } catch {
        return { ok: false, value: 'reply is not JSON' };
      }
    } catch (e) {
      return { ok: false, value: this.controller.signal.aborted ? 'timeout' : String((e as Error).message ?? e) };
    } finally {
      clearTimeout(timer);
    }
  }

  private finish(outcome: 'success' | 'error', arg: unknown): void {
    maskHolders.delete(this);
    this.owner?.untrack(this);
    for (const { kind, fn } of this.handlers) {
      if (kind !== outcome && kind !== 'always') continue;
      try {
        if (fn(arg) === false) break;
      } catch (e) {
        console.error(e);
        break;
      }
    }
    this.handlers = [];
  }

  private drop(): void {
    this.handlers = [];
    this.owner?.untrack(this);
    if (maskHolders.delete(this) && maskHolders.size === 0) mask.hide();
  }
}

/** The form body, in parameter order; absent and null values as empty text. */
function formBody(params: Params): URLSearchParams {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, v == null ? '' : String(v)]));
}

function cacheKey(url: string, params: Params): string {
  const key = Object.keys(params).length ? `${url}_${JSON.stringify(params)}` : url;
  return key.toLowerCase();
}

/** The first handler of every service request: hides the mask, signs out on an expired session. */
function sessionRule(req: Request): Handler {
  return (reply: ReplyEnvelope | string) => {
    mask.hide();
    if (typeof reply !== 'object' || reply === null) return;
    if (!truthy(reply.status)) noteRefusal(reply.msg);
    if (!('token' in req.param())) return;
    if (same(reply.status, 0) && reply.msg === SESSION_EXPIRED) {
      $store.remove('user');
      showToast(reply.msg);
      setAddress('view/user/login');
      return false;
    }
  };
}

/** The request factory of the services: API host + path, loading mask, session rule, bound to a screen. */
export function createXajax(owner?: RequestOwner): (path: string) => Request {
  return (path) => {
    const req = new Request($config.baseUrl + path).holdMask();
    if (owner) req.view(owner);
    mask.show();
    return req.alway(sessionRule(req));
  };
}

/** A request without mask or session rule (version check, position report and query). */
export function plainRequest(url: string, owner?: RequestOwner): Request {
  const req = new Request(url);
  return owner ? req.view(owner) : req;
}
