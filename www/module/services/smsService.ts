import type { ServiceDef } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { succeeded } from '../../shell/reply';
import type { ReplyEnvelope } from '../../shell/types';

const COUNTDOWN_SECONDS = 60;

/** The part of a screen's state that the code button counts down. */
export interface Countdown {
  sendCodeTime: number;
}

export const smsService = ((http) => ({
  /**
   * Starts the screen's 60-second countdown at once and gives the request for
   * the code; its failure message is shown here, so callers only post it.
   */
  sendCode(mobile: string, screen: Countdown) {
    screen.sendCodeTime = COUNTDOWN_SECONDS;
    const stop = http.every(1000, () => {
      if (screen.sendCodeTime === 0) return stop();
      screen.sendCodeTime -= 1;
    });
    return http.xajax('/mobile/sms/sendCode').param({ mobile }).success((r: ReplyEnvelope) => {
      if (!succeeded(r)) showToast(r.msg);
    });
  },
  verifyCode: (mobile: string, code: string) => http.xajax('/mobile/sms/verifyCode').param({ mobile, code }),
})) satisfies ServiceDef<unknown>;
