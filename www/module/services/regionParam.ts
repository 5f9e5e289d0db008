import type { Id } from '../../shell/types';

/** A region filter as sent: empty text for none (empty or 0). */
export function regionParam(id: Id | null | undefined): string {
  return id == null || id === '' || String(id) === '0' ? '' : String(id);
}

/** A page as sent by the searches: 1 for none (empty or 0). */
export function pageParam(page: Id | null | undefined): Id {
  return page == null || page === '' || String(page) === '0' ? 1 : page;
}
