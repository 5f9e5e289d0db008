import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { FETCHING, MORE, paging } from './paging';
import { plainRequest } from './request';

// Node cannot load the widget's stylesheet; the toast itself is the real one.
vi.mock('vant/es/toast/style/index.mjs', () => ({}));

const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');
const toastText = async () => {
  await vi.waitFor(() => expect(shownToasts().length).toBeGreaterThan(0), { timeout: 3000 });
  return shownToasts().map((t) => t.textContent).join('');
};

/** Every page asked for, answered when the test says so. */
let asked: { page: number; answer: (reply: unknown) => void; fail: () => void }[];
beforeEach(() => {
  asked = [];
  vi.stubGlobal('fetch', (url: string) => {
    const page = Number(new URL(url, 'http://x').searchParams.get('page'));
    return new Promise<Response>((resolve, reject) => {
      asked.push({ page, answer: (reply) => resolve(new Response(JSON.stringify(reply))), fail: () => reject(new TypeError('offline')) });
    });
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  closeToast(true);
  await vi.waitFor(() => expect(shownToasts()).toHaveLength(0));
});

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ok = (data: unknown) => ({ status: 1, msg: '', data });
const ids = (list: { data: { id: number }[] }) => list.data.map((r) => r.id);

/** Requests whose handlers have all run, in the order they ran. */
let handled: number[];
beforeEach(() => (handled = []));

/** A list over the stubbed network; the page goes in the address so the stub can read it. */
function list(options?: Parameters<typeof paging>[1]) {
  let n = 0;
  return paging<{ id: number }>((page) => {
    const at = n++;
    // runs first, and notes the request once the list's own handlers are through
    return plainRequest(`/list?page=${page}`).alway(() => queueMicrotask(() => handled.push(at)));
  }, options);
}

describe('paging', () => {
  it('asks page 1 first, appends full pages and stops after a short one', async () => {
    const l = list();
    expect(l.loading).toBe(MORE);
    l.more();
    expect(asked.map((a) => a.page)).toEqual([1]);
    asked[0].answer(ok(rows(1, 10)));
    await vi.waitFor(() => expect(l.loading).toBe(MORE));
    expect(ids(l)).toEqual(rows(1, 10).map((r) => r.id));

    l.more();
    expect(l.page).toBe(2);
    asked[1].answer(ok(rows(11, 9)));
    await vi.waitFor(() => expect(l.loading).toBe(''));
    expect(ids(l)).toHaveLength(19);
    expect(l.empty).toBe(false);

    l.more();
    expect(asked).toHaveLength(2);
  });

  it('asks for nothing while a page is on its way', () => {
    const l = list();
    l.more();
    expect(l.loading).toBe(FETCHING);
    l.more();
    l.more();
    expect(asked).toHaveLength(1);
  });

  it('goes back to page 1 on reload and drops the reply of the page it overtook', async () => {
    const l = list();
    l.more();
    asked[0].answer(ok(rows(1, 10)));
    await vi.waitFor(() => expect(l.loading).toBe(MORE));
    l.more();
    l.reload();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1]);
    asked[2].answer(ok(rows(100, 3)));
    await vi.waitFor(() => expect(l.loading).toBe(''));
    asked[1].answer(ok(rows(11, 10)));
    await vi.waitFor(() => expect(handled).toContain(1));
    expect(ids(l)).toEqual([100, 101, 102]);
    expect(l.page).toBe(1);
  });

  it('ends on an empty first page, which the screen shows as its empty text', async () => {
    const l = list();
    l.more();
    expect(l.empty).toBe(false);
    asked[0].answer({ status: 1, msg: '' });
    await vi.waitFor(() => expect(l.empty).toBe(true));
  });

  it.each([
    ['page 1 is replaced by the rows of the refusal', 1, [7]],
    ['later pages keep the rows already shown', 2, [...rows(1, 10).map((r) => r.id), 7]],
  ])('a refused page shows its message and stops paging: %s', async (_, page, shown) => {
    const l = list();
    l.more();
    if (page === 2) {
      asked[0].answer(ok(rows(1, 10)));
      await vi.waitFor(() => expect(l.loading).toBe(MORE));
      l.more();
    }
    asked[page - 1].answer({ status: 0, msg: '没有权限', data: [{ id: 7 }] });
    await vi.waitFor(() => expect(l.loading).toBe(''));
    expect(ids(l)).toEqual(shown);
    expect(await toastText()).toBe('没有权限');
  });

  it('shows the message of an accepted page only when asked to', async () => {
    const l = list({ toastEvery: true });
    l.more();
    asked[0].answer({ status: 1, msg: '已更新', data: [] });
    expect(await toastText()).toBe('已更新');
  });

  it('lets the marker ask the same page again after a failed request', async () => {
    const l = list();
    l.more();
    asked[0].answer(ok(rows(1, 10)));
    await vi.waitFor(() => expect(l.loading).toBe(MORE));
    l.more();
    asked[1].fail();
    await vi.waitFor(() => expect(l.loading).toBe(MORE));
    expect(l.page).toBe(1);
    l.more();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
  });
});
