import { holdFocus } from './focusTrap';
import { lazyWidget } from './lazy';

/** Alert, confirm and prompt dialogs; the widgets load on first use. */
const widgets = lazyWidget(() => Promise.all([import('vant'), import('vant/es/dialog/style/index.mjs')]).then(([v]) => v));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * While a dialog is open focus stays in it, on its field if it has one, and goes back to the
 * control that opened it once it is answered.
 */
async function heldFocus<T>(opener: Element | null, answer: Promise<T>): Promise<T> {
  await nextFrame();
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').pop();
  const release = dialog ? holdFocus(dialog, dialog.querySelector<HTMLElement>('input') ?? dialog, opener) : () => {};
  try {
    return await answer;
  } finally {
    release();
  }
}

/** An alert; resolves when it is dismissed. */
export async function showAlert(message: string): Promise<void> {
  const opener = document.activeElement;
  const { showDialog } = await widgets();
  await heldFocus(opener, showDialog({ message, confirmButtonText: '确定' }));
}

/** A confirm dialog; resolves true on OK, false on cancel. */
export async function showConfirm(message: string): Promise<boolean> {
  const opener = document.activeElement;
  const { showConfirmDialog } = await widgets();
  return heldFocus(
    opener,
    showConfirmDialog({ message, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    ),
  );
}

/** A text prompt; resolves with the text entered (maybe empty) on OK, null on cancel. */
export async function showPrompt(title: string, value = ''): Promise<string | null> {
  const opener = document.activeElement;
  const { openPrompt } = await import('./prompt');
  return heldFocus(opener, openPrompt(title, value));
}
