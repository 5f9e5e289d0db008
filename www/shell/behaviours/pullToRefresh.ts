import type { Directive } from 'vue';
import { getRuntime, type Runtime } from '../platform';

type RefreshHandler = () => void;

const CAPTIONS = { down: '下拉可以刷新', over: '释放立即刷新', refresh: '正在刷新...' };

/** The page's refresh handlers, in the order their elements came. */
const handlers = new Map<HTMLElement, RefreshHandler>();
let configured = false;

/** Every handler runs, so one screen's failing refresh does not hold back the others. */
function refreshAll(): void {
  for (const handler of [...handlers.values()]) {
    try {
      handler();
    } catch (error) {
      console.error(error);
    }
  }
}

function configureOnce(runtime: Runtime): void {
  if (configured) return;
  configured = true;
  runtime.pullToRefresh.configure({ height: 50, range: 200, captions: CAPTIONS }, refreshAll);
}

function register(el: HTMLElement, value: unknown): void {
  if (typeof value === 'function') handlers.set(el, value as RefreshHandler);
  else handlers.delete(el);
}

/** `v-pull-refresh="handler"`: pulling the page down runs the handler (inside the runtime only). */
export const vPullRefresh: Directive<HTMLElement, RefreshHandler> = {
  mounted(el, { value }) {
    const runtime = getRuntime();
    if (!runtime) return;
    configureOnce(runtime);
    register(el, value);
    runtime.pullToRefresh.setEnabled(true);
  },
  updated(el, { value, oldValue }) {
    if (getRuntime() && value !== oldValue) register(el, value);
  },
  unmounted(el) {
    handlers.delete(el);
  },
};

/** A new screen starts without pull-to-refresh; its own elements switch it on as they mount. */
export function onScreenBuilt(): void {
  getRuntime()?.pullToRefresh.setEnabled(false);
}

export function hasPullElements(): boolean {
  return handlers.size > 0;
}
