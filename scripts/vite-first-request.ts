import type { Plugin } from 'vite';
import { DEMO_KEY } from '../www/shell/platform/demoSwitch.js';
import { HELD_EVENTS, PAINTED_META, UNPAINTED_CLASS } from '../www/shell/router/painted.js';

export interface FirstRequest {
  /** the routes (address after "#", "" for none) the page opens its first screen on, while nobody is signed in */
  routes: string[];
  /** the service path and the form body, in order, of the first screen's first request */
  path: string;
  params: Record<string, string | number>;
}

/**
 * Starts an entry page's first service request from the page itself, while
 * its scripts are still on their way, when the page opens on a route whose
 * screen begins with that request and nobody is signed in (the store holds no
 * "user"; a member opens on a home of its own). The request layer adopts the reply for the
 * screen's own request to the same address with the same body (see
 * `adoptEarly` in www/shell/request.ts); a page that opens elsewhere leaves it
 * unread. When the service wrote that first screen into the page (www/shell/router/painted.ts),
 * its reply came along and nothing is asked; a page that opens elsewhere keeps the painted
 * screen hidden until its own screen replaces it. `apiHost` is the service's address as the client is built with it
 * (empty: the page's own origin).
 */
export function firstRequest(apiHost: string, pages: Record<string, FirstRequest>): Plugin {
  return {
    name: 'first-request',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const first = pages[ctx.filename.replace(/.*[\\/]/, '')];
        if (!first) return;
        const host = apiHost ? JSON.stringify(apiHost.replace(/\/+$/, '')) : 'location.origin';
        const body = new URLSearchParams(Object.entries(first.params).map(([k, v]) => [k, String(v)])).toString();
        const code = `(function () {
  var painted = document.querySelector('meta[name="${PAINTED_META}"]') !== null;
  function elsewhere() {
    if (painted) document.documentElement.classList.add('${UNPAINTED_CLASS}');
  }
  try {
    if (localStorage.getItem('user') !== null) return elsewhere();
  } catch (e) {
    return elsewhere();
  }
  var route;
  try {
    route = decodeURIComponent(location.hash.replace(/^#/, ''));
  } catch (e) {
    route = '';
  }
  if (${JSON.stringify(first.routes)}.indexOf(route) < 0) return elsewhere();
  if (painted) {
    // Inside a phone runtime, simulated or native, the start may lead elsewhere (the welcome), and
    // the runtime's gestures reach only a screen the page has taken over: it builds its own.
    var sim = new URLSearchParams(location.search).get('sim');
    var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
    if (window.__SIM_RUNTIME__ || native || sim === '1' || (sim !== '0' && sessionStorage.getItem('${DEMO_KEY}') !== null)) return elsewhere();
    window.__earlyReplies = [];
    window.__paintedEvents = [];
    ${JSON.stringify(HELD_EVENTS)}.forEach(function (type) {
      document.addEventListener(type, function (e) {
        var held = window.__paintedEvents;
        if (!held || !(e.target instanceof Element) || !e.target.closest('#main[data-painted]')) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        held.push(e);
      }, true);
    });
    return;
  }
  var url = ${host} + ${JSON.stringify(first.path)}, body = ${JSON.stringify(body)}, controller = new AbortController();
  var reply = fetch(url, { method: 'POST', body: new URLSearchParams(body), signal: controller.signal });
  reply.catch(function () {});
  window.__earlyReplies = [{ url: url, body: body, controller: controller, reply: reply }];
})();`;
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' as const }];
      },
    },
  };
}
