import { createApp, type App, type Component } from 'vue';
import { vInview } from '../behaviours/inView';
import { onScreenBuilt, vPullRefresh } from '../behaviours/pullToRefresh';

/** Every screen's template is its own small app, bound to the state its action gave. */
export function createScreenApp(view: Component, state: object): App {
  const app = createApp(view, { s: state });
  app.directive('inview', vInview);
  app.directive('pull-refresh', vPullRefresh);
  app.config.errorHandler = (err) => console.error(err);
  return app;
}

/** Called just before a new screen is built. */
export function beforeScreenBuilt(): void {
  onScreenBuilt();
}
