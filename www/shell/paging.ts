import { reactive } from 'vue';
import { listOf, succeeded } from './reply';
import type { Request } from './request';
import { showToast } from './toast';
import type { ReplyEnvelope } from './types';

/** More pages may follow and none is on its way: the marker may ask for the next one. */
export const MORE = '加载中';
/** A page is on its way: the marker asks for nothing. */
export const FETCHING = '加载中。。。';
/** A full page; a shorter one is the last. */
export const PAGE_SIZE = 10;

export type PagingState = typeof MORE | typeof FETCHING | '';

/** A paged list's state, as the screen template reads it. */
export interface Paging<T> {
  /** the last page asked for; 0 before the first */
  page: number;
  /** how many page replies have been applied; a failed request adds none */
  answered: number;
  loading: PagingState;
  data: T[];
  /** the last page has come and the list is empty: time for the screen's own empty text */
  readonly empty: boolean;
  /** the next page, if more may follow and none is on its way */
  more(): void;
  /** page 1 afresh, whatever is on its way */
  reload(): void;
}

export interface PagingOptions {
  /** toast the message of every page reply (a blank one shows nothing), not only of a refused one */
  toastEvery?: boolean;
}

/**
 * A paged list: `more` for the in-view marker after the last row (`v-inview="list.more"`),
 * `reload` for a tab or filter change and pull-to-refresh. Page 1 replaces the rows, later
 * pages are appended. Only the latest page asked for is applied, so that a slow reply of an
 * earlier filter never lands on the list of the current one.
 */
export function paging<T>(fetch: (page: number) => Request, options: PagingOptions = {}): Paging<T> {
  let latest = 0;

  function load(page: number): void {
    const ask = ++latest;
    const before = p.page;
    p.page = page;
    p.loading = FETCHING;
    void fetch(page)
      .success((reply: ReplyEnvelope) => {
        if (ask !== latest) return;
        const rows = listOf<T>(reply);
        p.data = page === 1 ? rows : [...p.data, ...rows];
        if (options.toastEvery || !succeeded(reply)) showToast(reply?.msg);
        p.loading = rows.length < PAGE_SIZE ? '' : MORE;
        p.answered++;
      })
      .error(() => {
        // the request layer has told the user; the same page may be asked for again
        if (ask !== latest) return;
        p.page = before;
        p.loading = MORE;
      })
      .post();
  }

  const p: Paging<T> = reactive({
    page: 0,
    answered: 0,
    loading: MORE,
    data: [],
    get empty() {
      return p.loading === '' && p.data.length === 0;
    },
    more() {
      if (p.loading === MORE) load(p.page + 1);
    },
    reload() {
      load(1);
    },
  }) as Paging<T>;
  return p;
}

/**
 * Page 1 afresh for a list whose filter changed, seen from its top: left scrolled to where
 * the old rows ended, the new rows would show from their end, and the marker, in view
 * there, would ask at once for a page nobody scrolled to.
 */
export function startOver(list: Paging<unknown>): void {
  window.scrollTo(0, 0);
  list.reload();
}
