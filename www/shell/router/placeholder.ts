import { reactive } from 'vue';
import { PARAM_NAMES } from './params';
import type { ScreenModule } from './routes';
import PlaceholderView from './Placeholder.vue';

/** Stands in for a screen that is not built yet: names its route and what it was handed. */
export const placeholderScreen: ScreenModule = {
  view: PlaceholderView,
  action: (ctx) =>
    reactive({
      route: ctx.route,
      received: Object.fromEntries(PARAM_NAMES.map((name) => [name, ctx.param(name)] as const).filter(([, v]) => v !== undefined)),
    }),
};
