/**
 * The request the index page's first screen begins with: the find screen opens on
 * the first page of car sources for any region (cCarService.search(1, 0, 0)).
 * The page starts it early, and the service writes its rows into the page.
 */
export const FIRST_LIST = {
  /** the routes (address after "#", "" for none) the page opens its first screen on, while nobody is signed in */
  routes: ['', 'view/public/find'],
  path: '/mobile/index/contentCarsList',
  params: { start_areaid: '', end_areaid: '', page: 1 },
};
