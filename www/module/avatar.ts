import { $config } from '../shell/config';
import defaultAvatar from '../images/avatar.svg';

/**
 * A member's picture path on the service as an address; members without one get the default avatar.
 * Screens differ in whether a "/" stands between host and path.
 */
export function avatarAddress(path: unknown, separator: '/' | '' = '/'): string {
  return path ? `${$config.baseUrl}${separator}${String(path)}` : defaultAvatar;
}
