/*
 * Runs the real request layer against a stubbed fetch, which notes each call in sent and answers
 * with whatever the test put in reply. The tests then look at the handlers that ran, the number of
 * calls sent, the loading mask in the document, the stored user and the address hash. The layer
 * keeps its mask holders and painted replies at module level, so a test has to let its requests
 * finish or drop them before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheHolder, createXajax, forgetPaintedReplies, paintReply, plainRequest, SESSION_EXPIRED, type RequestOwner, type Request } from './request';
import { $store } from './store';

/** Network boundary: every fetch the layer makes, answered by `reply`. */
let sent: { url: string; body: string }[];
let reply: () => Promise<Response>;
/**
 * Gives a function rather than a Response, because a Response body can be read only once and one
 * test may send several requests.
 */
const json = (v: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(v), { status }));

beforeEach(() => {
  sent = [];
  reply = json({ status: 1, msg: 'ok', data: [1] });
  // Stands in for the network and honours the abort signal as the real fetch does. Without the
  // listener, neither the timeout nor abandon() could end a request whose reply never comes.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body) });
    const signal = init.signal!;
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // reply() is called while fetch itself runs, so a test that stores a release function in it
      // has that function as soon as post() returns.
      reply().then(resolve, reject);
    });
  });
  localStorage.clear();
  location.hash = '';
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

class Owner implements RequestOwner {
  closed = false;
  pending = new Set<Request>();
  track(r: Request) { this.pending.add(r); }
  untrack(r: Request) { this.pending.delete(r); }
  /**
   * closed is set before the requests are abandoned, so a send that then rejects finds its owner
   * closed and is dropped instead of reaching error handlers. abandon() calls untrack and so
   * deletes from the set being walked, which a Set allows.
   */
  close() { this.closed = true; for (const r of this.pending) r.abandon(); }
}

/**
 * A mask with the class leaving does not count, so one still in the document on its way out is
 * taken as hidden.
 */
const overlays = () => document.querySelectorAll('.loading-mask:not(.leaving)').length;

describe('wire form', () => {
  // Only null and undefined become empty text; c stays "0" because the test is for null, not for
  // falsiness. The space turns into "+" as URLSearchParams writes it.
  it('posts the parameters urlencoded in the order they were set, null and absent as empty text', async () => {
    await createXajax()('/mobile/x').param({ b: '2 3', a: null, token: undefined, c: 0, d: '中' }).post();
    expect(sent).toEqual([{ url: `${location.origin}/mobile/x`, body: 'b=2+3&a=&token=&c=0&d=%E4%B8%AD' }]);
  });

  it.each([
    ['an HTML error page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
    ['an empty body', () => Promise.resolve(new Response('', { status: 200 }))],
    ['a non-JSON body', () => Promise.resolve(new Response('<html>oops</html>', { status: 200 }))],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('treats %s as a transport failure', async (_, r) => {
    reply = r;
    const got: string[] = [];
    await createXajax()('/mobile/x').success(() => got.push('success')).error(() => got.push('error')).alway(() => got.push('always')).post();
    // The always handler runs after error only because it was added after it: both kinds sit in
    // one list, walked in the order of registration.
    expect(got).toEqual(['error', 'always']);
    expect(overlays()).toBe(0);
  });

  it('gives up after 10000 ms', async () => {
    // The fake clock must be in place before post(), which starts the timeout timer.
    vi.useFakeTimers();
    reply = () => new Promise(() => {});
    const got: unknown[] = [];
    const done = createXajax()('/mobile/x').error((e) => got.push(e)).post();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The stub rejects with an AbortError, but send() reports "timeout" for any aborted signal.
    expect(got).toEqual(['timeout']);
  });

  it('takes a text reply as text', async () => {
    reply = () => Promise.resolve(new Response('1.0.8.7'));
    let got: unknown;
    await plainRequest('/version').dataType('text').success((t) => (got = t)).post();
    expect(got).toBe('1.0.8.7');
  });
});

describe('handler chain', () => {
  // In the first request a1 returns false, so s2 is skipped; in the second t1 throws, so t2 is
  // skipped. Either way post() still resolves, and a thrown error reaches the console, not the
  // caller.
  it('runs success and always handlers in order; false or a thrown error ends the run and is logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: string[] = [];
    await plainRequest('/a').success(() => { got.push('s1'); }).alway(() => { got.push('a1'); return false; }).success(() => { got.push('s2'); }).post();
    const boom = new Error('boom');
    await plainRequest('/b').success(() => { got.push('t1'); throw boom; }).success(() => { got.push('t2'); }).post();
    expect(got).toEqual(['s1', 'a1', 't1']);
    expect(log).toHaveBeenCalledWith(boom);
    log.mockRestore();
  });

  it('sends a request once, however often it is posted', async () => {
    const r = plainRequest('/a');
    // The second post() resolves at once without waiting for the reply; it is the first that
    // Promise.all waits for.
    await Promise.all([r.post(), r.post()]);
    expect(sent).toHaveLength(1);
  });

  // Two copies are at work. param() copies the caller's object, so a = 2 never reaches the
  // request; post() copies again, so a = 3 changes the request's own parameters too late for the
  // body.
  it('copies the parameters when posted', async () => {
    const params = { a: 1 };
    const r = plainRequest('/a').param(params);
    const p = r.post();
    params.a = 2;
    r.param().a = 3;
    await p;
    expect(sent[0].body).toBe('a=1');
  });
});

describe('cache holder', () => {
  it('answers a repeated call from the cache on the next turn with an equal copy, and hides the mask again', async () => {
    const holder = new CacheHolder();
    // A refusal is kept as well: what counts for the cache is that the reply was decoded, not its
    // status.
    reply = json({ status: 0, msg: 'refused' });
    const first: any[] = [];
    await createXajax()('/mobile/models').cacheTo(holder).success((r) => first.push(r)).post();
    let second: any;
    const again = createXajax()('/mobile/models').cacheTo(holder).success((r) => (second = r));
    // The mask is up before post(), since createXajax shows it when the request is created.
    expect(overlays()).toBe(1);
    const p = again.post();
    // A cached reply is delivered through a zero timeout, so no handler has run when post()
    // returns.
    expect(second).toBeUndefined();
    await p;
    expect(sent).toHaveLength(1);
    expect(second).toEqual(first[0]);
    expect(second).not.toBe(first[0]);
    expect(overlays()).toBe(0);
  });

  it.each([
    ['an HTML error page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
    ['a body that is not JSON', () => Promise.resolve(new Response('oops'))],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('never keeps %s: the next call asks again', async (_, failure) => {
    const holder = new CacheHolder();
    reply = failure;
    await createXajax()('/mobile/models').cacheTo(holder).post();
    reply = json({ status: 1, msg: '', data: ['平板'] });
    let got: unknown;
    await createXajax()('/mobile/models').cacheTo(holder).success((r) => (got = r)).post();
    expect(sent).toHaveLength(2);
    expect(got).toEqual({ status: 1, msg: '', data: ['平板'] });
  });

  // "/A" with x = "Y" and "/a" with x = "y" share the key /a_{"x":"y"}. The value z and the call
  // without parameters, whose key is plain /a, make two more, so four calls send three requests.
  it('keys on address and parameters, lower-cased', async () => {
    const holder = new CacheHolder();
    await plainRequest('/A').param({ x: 'Y' }).cacheTo(holder).post();
    await plainRequest('/a').param({ x: 'y' }).cacheTo(holder).post();
    await plainRequest('/a').param({ x: 'z' }).cacheTo(holder).post();
    await plainRequest('/a').cacheTo(holder).post();
    expect(sent).toHaveLength(3);
  });
});

describe('session expiry', () => {
  beforeEach(() => $store.set('user', { token: 'abc', type: 1 }));

  // Signing out needs all three: a token parameter, even an empty one, a status equal to 0 as
  // number or digit string, and exactly the expiry message. The near miss ends in an ASCII
  // exclamation mark.
  it.each([
    ['a request with a token', { token: 'abc' }, { status: 0, msg: SESSION_EXPIRED }, true],
    ['an empty token', { token: '' }, { status: '0', msg: SESSION_EXPIRED }, true],
    ['no token parameter', { mobile: '1' }, { status: 0, msg: SESSION_EXPIRED }, false],
    ['a message one character off', { token: 'abc' }, { status: 0, msg: '登录超时，请重新登录!' }, false],
    ['a success status', { token: 'abc' }, { status: 1, msg: SESSION_EXPIRED }, false],
  ])('%s', async (_, params, envelope, signsOut) => {
    reply = json(envelope);
    let seen = false;
    await createXajax()('/mobile/x').param(params).success(() => { seen = true; }).post();
    // The session rule is the first handler in the chain and returns false on signing out, which
    // keeps the screen's success handler from running.
    expect(seen).toBe(!signsOut);
    expect($store.get('user') === null).toBe(signsOut);
    expect(location.hash === '#view/user/login').toBe(signsOut);
  });
});

describe('replies that came with the page', () => {
  // Painted replies outlive a test in their module-level map, so one left over could answer a
  // later request.
  afterEach(() => forgetPaintedReplies());

  it('answer the first request to their address and body at once, through the whole chain, and only that one', async () => {
    const painted = { status: 1, msg: '', data: [{ id: 7 }] };
    // The key is the full address plus the encoded body, here "a=&page=1", so the host must be
    // given and the parameters must come in the same order.
    paintReply(`${location.origin}/mobile/list`, { a: '', page: 1 }, painted);
    const got: unknown[] = [];
    const other = createXajax()('/mobile/list').param({ a: 'x', page: 1 }).success((r: unknown) => got.push(['other', r]));
    const first = createXajax()('/mobile/list').param({ a: '', page: 1 }).success((r: unknown) => got.push(['first', r])).alway(() => got.push('always'));
    void first.post();
    // answered within post(), before any other turn: a screen built from it holds the rows at once
    expect(got).toEqual([['first', painted], 'always']);
    // The other request has not been posted and still holds the mask, yet none is left: the
    // session rule hides it without asking who else waits, unlike drop().
    expect(overlays()).toBe(0);
    await other.post();
    // The painted reply was removed when the first request took it, so the same parameters now go
    // to the network.
    await createXajax()('/mobile/list').param({ a: '', page: 1 }).post();
    expect(sent.map((s) => s.body)).toEqual(['a=x&page=1', 'a=&page=1']);
  });

  it('are forgotten when no request took them', async () => {
    paintReply(`${location.origin}/mobile/list`, { page: 1 }, { status: 1, msg: '', data: [] });
    forgetPaintedReplies();
    await createXajax()('/mobile/list').param({ page: 1 }).post();
    expect(sent).toHaveLength(1);
  });
});

describe('plain requests', () => {
  beforeEach(() => $store.set('user', { token: 'abc', type: 1 }));

  // The reply meets every condition of the session rule, token included; the user stays because
  // plainRequest never adds that rule.
  it('show no mask and leave an expired-session reply to their own handlers', async () => {
    let release!: () => void;
    reply = () => new Promise((r) => (release = () => r(new Response(JSON.stringify({ status: 0, msg: SESSION_EXPIRED })))));
    let seen: unknown;
    const p = plainRequest('/mobile/member/savePoint').param({ token: 'abc', lng: 1, lat: 2 }).success((r) => (seen = r)).post();
    expect(document.querySelectorAll('.loading-mask')).toHaveLength(0);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await p;
    expect(seen).toEqual({ status: 0, msg: SESSION_EXPIRED });
    expect($store.get('user')).toEqual({ token: 'abc', type: 1 });
    expect(location.hash).toBe('');
  });
});

describe('closed screens', () => {
  it('drops a reply that arrives after the screen closed, runs no handler and clears the mask', async () => {
    let release!: () => void;
    reply = () => new Promise((r) => (release = () => r(new Response('{"status":1,"msg":"late"}'))));
    const owner = new Owner();
    let ran = false;
    const p = createXajax(owner)('/mobile/x').alway(() => { ran = true; }).post();
    expect(overlays()).toBe(1);
    // Closing aborts the fetch and clears the handlers, the session rule among them, so drop() has
    // to hide the mask itself. The release that follows changes nothing, as the stubbed promise
    // has already been rejected.
    owner.close();
    release?.();
    await p;
    expect(ran).toBe(false);
    expect(overlays()).toBe(0);
  });

  it('sends nothing for a screen already closed', async () => {
    const owner = new Owner();
    const req = createXajax(owner)('/mobile/x');
    // Nothing has been posted yet, so there is no fetch to abort, but the mask shown at creation
    // is taken down here.
    owner.close();
    await req.post();
    expect(sent).toHaveLength(0);
    expect(overlays()).toBe(0);
  });

  it('keeps the mask while another screen still waits', async () => {
    let release!: () => void;
    reply = () => new Promise((r) => (release = () => r(new Response('{"status":1}'))));
    const closing = new Owner();
    const staying = new Owner();
    const p1 = createXajax(closing)('/mobile/a').post();
    // Taken now because the second post() overwrites release with its own.
    const r1 = release;
    const p2 = createXajax(staying)('/mobile/b').post();
    // drop() hides the mask only when no holder is left, and the staying request is still one.
    closing.close();
    expect(document.querySelectorAll('.loading-mask:not(.leaving)').length).toBeGreaterThan(0);
    r1(); release();
    await Promise.all([p1, p2]);
    expect(overlays()).toBe(0);
  });
});
