import { announce } from './announce';
import { lazyWidget } from './lazy';

/** The toast widget loads on first use, so that it stays out of the first load of a page. */
const toastWidget = lazyWidget(() => Promise.all([import('vant'), import('vant/es/toast/style/index.mjs')]).then(([vant]) => vant.showToast));

/** The refusal a reply has just brought, while its handlers run; its toast is read out at once. */
let refusal: string | null = null;

/** Marks `msg` as the refusal of the reply being handled now, until the end of this task. */
export function noteRefusal(msg: unknown): void {
  refusal = msg == null ? null : String(msg);
  setTimeout(() => (refusal = null), 0);
}

/**
 * The drawn toast is a picture of the message: the live regions say it, so
 * readers neither hear it twice nor find a dialog that holds no control.
 */
function hideFromReaders(): void {
  for (const t of document.querySelectorAll<HTMLElement>('.van-toast')) {
    t.setAttribute('aria-hidden', 'true');
    t.setAttribute('tabindex', '-1');
    t.removeAttribute('role');
  }
}

/** Shows a short message; an empty or blank text shows nothing. A refusal is read out at once. */
export function showToast(text: unknown, urgency?: 'refusal'): void {
  const message = text == null ? '' : String(text);
  if (!message.trim()) return;
  announce(message, urgency === 'refusal' || message === refusal ? 'assertive' : 'polite');
  toastWidget().then(
    (show) => {
      show({ message, duration: 2000, forbidClick: false });
      hideFromReaders();
    },
    (error: unknown) => console.error(error),
  );
}
