import { $config } from '../shell/config';
import defaultAvatar from '../images/avatar.svg';

/** A member's picture path on the service as an address; members without one get the default avatar. */
export function avatarAddress(path: unknown): string {
  return path ? `${$config.baseUrl}/${String(path)}` : defaultAvatar;
}
