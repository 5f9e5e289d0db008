import { lazyWidget } from './lazy';

/** Alert, confirm and prompt dialogs; the widgets load on first use. */
const widgets = lazyWidget(() => Promise.all([import('vant'), import('vant/es/dialog/style/index.mjs')]).then(([v]) => v));

/** An alert; resolves when it is dismissed. */
export async function showAlert(message: string): Promise<void> {
  const { showDialog } = await widgets();
  await showDialog({ message, confirmButtonText: '确定' });
}

/** A confirm dialog; resolves true on OK, false on cancel. */
export async function showConfirm(message: string): Promise<boolean> {
  const { showConfirmDialog } = await widgets();
  return showConfirmDialog({ message, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  );
}

/** A text prompt; resolves with the text entered (maybe empty) on OK, null on cancel. */
export async function showPrompt(title: string, value = ''): Promise<string | null> {
  const { openPrompt } = await import('./prompt');
  return openPrompt(title, value);
}
