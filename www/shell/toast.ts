import { showToast as vantToast } from 'vant';
import 'vant/es/toast/style/index.mjs';

/** Shows a short message; an empty or blank text shows nothing. */
export function showToast(text: unknown): void {
  const message = text == null ? '' : String(text);
  if (!message.trim()) return;
  vantToast({ message, duration: 2000, forbidClick: false });
}
