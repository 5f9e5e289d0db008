import { truthy } from './loose';
import type { ReplyEnvelope } from './types';

/** Success is the truth of `status`, as a number or a digit string. */
export function succeeded(reply: ReplyEnvelope | null | undefined): boolean {
  return truthy(reply?.status);
}

/** A reply's list, or an empty one when `data` is missing. */
export function listOf<T>(reply: ReplyEnvelope | null | undefined): T[] {
  return Array.isArray(reply?.data) ? (reply!.data as T[]) : [];
}
