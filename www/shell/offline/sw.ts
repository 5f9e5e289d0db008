/**
 * The service worker of the installed web app. The build's hashed files and entry pages
 * are kept at install; files answer from that copy, pages from the network first and
 * from that copy when the network fails or dawdles (a truck out of coverage). Nothing
 * else is answered here: replies of the service ("/mobile/"), photos ("/uploads/") and
 * the update host always go to the network.
 *
 * A new build installs beside the running one and waits: it takes over when every page
 * of the old one has closed, that is at the next start, never under an open screen.
 */
import { matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

/** Past this, a page waiting on a weak signal is drawn from the kept copy. */
const PAGE_TIMEOUT_SECONDS = 4;

/** The worker's own scope; the build writes the list of kept files in place of `self.__WB_MANIFEST`. */
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
}

/** The kept copy of an entry page: its path, whatever query or hash it was opened with. */
function keptPage(url: string): Promise<Response | undefined> {
  const { pathname } = new URL(url);
  return matchPrecache(pathname.endsWith('/') ? `${pathname}index.html` : pathname);
}

// Registered before the kept files' route, so that pages, which are kept too, go to the network first.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === (self as unknown as WorkerScope).location.origin,
  new NetworkOnly({
    networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
    plugins: [{ handlerDidError: ({ request }) => keptPage(request.url) }],
  }),
);

precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
