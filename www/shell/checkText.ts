import { showToast } from './toast';

const CONTACT_WORDS = ['微信', '电话', 'QQ', 'qq', 'Qq', 'qQ', '手机', '联系方式'];
/** Seven digits in a row is where phone and QQ numbers begin. */
const DIGIT_RUN = /[0-9]{7,}/;

const CONTACT_REFUSED = '不允许显示联系方式【电话，qq，微信】';

/**
 * Whether a free text may be published: remarks must not carry contact
 * details, which would let both sides settle outside the platform.
 * A refusal has already been told to the user when this returns false.
 */
export function checkText(text: string | null | undefined): boolean {
  text ??= '';
  const refused = DIGIT_RUN.test(text) || CONTACT_WORDS.some((word) => text.includes(word));
  if (refused) showToast(CONTACT_REFUSED, 'refusal');
  return !refused;
}
