import { lazyWidget } from './lazy';

/** The toast widget loads on first use, so that it stays out of the first load of a page. */
const toastWidget = lazyWidget(() => Promise.all([import('vant'), import('vant/es/toast/style/index.mjs')]).then(([vant]) => vant.showToast));

/** Shows a short message; an empty or blank text shows nothing. */
export function showToast(text: unknown): void {
  const message = text == null ? '' : String(text);
  if (!message.trim()) return;
  toastWidget().then(
    (show) => show({ message, duration: 2000, forbidClick: false }),
    (error: unknown) => console.error(error),
  );
}
