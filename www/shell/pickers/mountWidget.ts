import { createApp, type Component } from 'vue';

/** Mounts a picker as an app of its own at the end of the page; it lives as long as the page. */
export function mountWidget<T>(component: Component, props: Record<string, unknown>): T {
  const host = document.body.appendChild(document.createElement('div'));
  return createApp(component, props).mount(host) as unknown as T;
}
