import { createApp, type App, type Component } from 'vue';

/** Every screen's template is its own small app, bound to the state its action gave. */
export function createScreenApp(view: Component, state: object): App {
  const app = createApp(view, { s: state });
  app.config.errorHandler = (err) => console.error(err);
  return app;
}

/** Called just before a new screen is built. */
export function beforeScreenBuilt(): void {}
