import { createApp, createSSRApp, type App, type Component } from 'vue';
import { vInview } from '../behaviours/inView';
import { onScreenBuilt, vPullRefresh } from '../behaviours/pullToRefresh';

/**
 * Every screen's template is its own small app, bound to the state its action gave.
 * A `painted` app takes over markup already in the page (written by the service, or
 * written for it) instead of building its own.
 */
export function createScreenApp(view: Component, state: object, painted = false): App {
  const app = (painted ? createSSRApp : createApp)(view, { s: state });
  app.directive('inview', vInview);
  app.directive('pull-refresh', vPullRefresh);
  app.config.errorHandler = (err) => console.error(err);
  return app;
}

/** Called just before a new screen is built. */
export function beforeScreenBuilt(): void {
  onScreenBuilt();
}
