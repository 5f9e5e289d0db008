import { Refusal } from './refusal.js';

const CONTACT_WORDS = ['微信', '电话', 'QQ', 'qq', 'Qq', 'qQ', '手机', '联系方式'];
/** Seven digits in a row is where phone and QQ numbers begin. */
const DIGIT_RUN = /[0-9]{7,}/;

/**
 * Remarks must not carry contact details, which would let both sides settle
 * outside the platform. The phone checks this too; the refusal reads alike.
 */
export function refuseContactText(text: string): void {
  if (DIGIT_RUN.test(text) || CONTACT_WORDS.some((word) => text.includes(word))) {
    throw new Refusal('不允许显示联系方式【电话，qq，微信】');
  }
}
