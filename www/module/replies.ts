import { addressBack } from '../shell/address';
import { succeeded } from '../shell/reply';
import { reloadOwn } from '../shell/router';
import type { ScreenContext } from '../shell/screen';
import { showToast } from '../shell/toast';
import type { ReplyEnvelope } from '../shell/types';

/** Shows the service's message; a success returns to where the form was opened from, a refusal keeps what was entered. */
export function backOnSuccess(r: ReplyEnvelope): void {
  showToast(r.msg);
  if (succeeded(r)) addressBack();
}

/** Shows the service's message; a success builds the screen again, so that it shows what the service now holds. */
export function reloadOnSuccess(ctx: ScreenContext): (r: ReplyEnvelope) => void {
  return (r) => {
    showToast(r.msg);
    if (succeeded(r)) reloadOwn(ctx);
  };
}
