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

/**
 * The worker's own fetch of a page leaves as a script's, which the service answers with the
 * page as built (what the worker keeps); marked as a navigation preload, it is answered as the
 * browser's own request would be: a visitor's index page comes with its first screen written
 * in, which the page takes over instead of building it. The redirect stays the page's to follow.
 */
function asOpened(request: Request): Request {
  const headers = new Headers(request.headers);
  headers.set('service-worker-navigation-preload', 'true');
  return new Request(request.url, { headers, credentials: request.credentials, redirect: 'manual' });
}

// Registered before the kept files' route, so that pages, which are kept too, go to the network first.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === (self as unknown as WorkerScope).location.origin,
  new NetworkOnly({
    networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
    plugins: [{ requestWillFetch: ({ request }) => Promise.resolve(asOpened(request)), handlerDidError: ({ request }) => keptPage(request.url) }],
  }),
);

precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);

/** What the service sends with a push: the notification's text and the page it opens, relative to the app. */
interface Notice {
  title: string;
  body: string;
  url: string;
}

interface PushScope {
  registration: { scope: string; showNotification(title: string, options: { body: string; data: unknown; tag?: string; icon?: string }): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ url: string; focus(): Promise<unknown>; navigate(url: string): Promise<unknown> }[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: { data: { json(): unknown } | null; waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: { notification: { data: unknown; close(): void }; waitUntil(p: Promise<unknown>): void }) => void): void;
}

const scope = self as unknown as PushScope;

// A lane alert: shown as a notification that opens the message list on what the alert points to.
scope.addEventListener('push', (event) => {
  const notice = event.data?.json() as Notice | undefined;
  if (!notice) return;
  const url = new URL(notice.url, scope.registration.scope).href;
  event.waitUntil(scope.registration.showNotification(notice.title, { body: notice.body, data: url, icon: './icons/icon-192.png' }));
});

// An open page of the app is taken to the alert; without one, a new one opens.
scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = String(event.notification.data);
  event.waitUntil(scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows[0];
    return open ? open.navigate(url).then(() => open.focus(), () => scope.clients.openWindow(url)) : scope.clients.openWindow(url);
  }));
});
