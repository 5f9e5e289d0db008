import type { Component } from 'vue';
import firstScreen from 'virtual:first-screen';
import type { Action } from '../screen';

/** The three route patterns; each segment is a run of characters without "." or "/". */
const PATTERNS = {
  view: /^view\/([^./]*)\/([^./]*)$/,
  action: /^action\/([^./]*)\/([^./]*)$/,
  service: /^service\/([^./]+)$/,
} as const;

export type RouteMatch =
  | { pattern: 'view' | 'action'; controller: string; action: string }
  | { pattern: 'service'; service: string };

/** Matches a route address against the patterns; null for anything else (used unchanged). */
export function matchRoute(address: string): RouteMatch | null {
  for (const pattern of ['view', 'action'] as const) {
    const m = PATTERNS[pattern].exec(address);
    if (m) return { pattern, controller: m[1] || 'public', action: m[2] || 'index' };
  }
  const s = PATTERNS.service.exec(address);
  return s ? { pattern: 'service', service: s[1] } : null;
}

let table: Promise<typeof import('./screenTable')> | null = null;

/**
 * The loaders of every screen. The index page's first screen loads without
 * them; that page fetches them once a screen has faded in. A failed fetch is
 * tried again at the next call.
 */
export function screenTable(): Promise<typeof import('./screenTable')> {
  table ??= import('./screenTable').catch((error: unknown) => {
    table = null;
    throw error;
  });
  return table;
}

/** The loader of a screen's source file (under www/), if there is such a file. */
async function loaderOf<T>(kind: 'controllers' | 'views', source: string): Promise<(() => Promise<T>) | undefined> {
  const first = firstScreen[source];
  if (first) return first as () => Promise<T>;
  return (await screenTable())[kind][`../../${source}`] as (() => Promise<T>) | undefined;
}

export interface ScreenModule {
  action: Action;
  view: Component;
}

/**
 * What a route without a screen loads: it gives way at once, so that the address's
 * screen comes back, as it does for a screen missing its parameter.
 */
const noScreen: ScreenModule = {
  view: { render: () => null },
  action(ctx) {
    console.error(`no screen for the route ${ctx.route}`);
    return ctx.notBuilt();
  },
};

/** Loads the logic and template of a "view/…" route. */
export async function loadScreen(route: string): Promise<ScreenModule> {
  const m = matchRoute(route);
  if (m?.pattern === 'view') {
    const [viewLoader, controllerLoader] = await Promise.all([
      loaderOf<{ default: Component }>('views', `module/views/${m.controller}/${m.action}.vue`),
      loaderOf<Record<string, unknown>>('controllers', `module/controllers/${m.controller}.ts`),
    ]);
    if (viewLoader && controllerLoader) {
      const [view, controller] = await Promise.all([viewLoader(), controllerLoader()]);
      const action = controller[m.action];
      if (typeof action === 'function') return { action: action as Action, view: view.default };
    }
  }
  return noScreen;
}
