/** The reply of every /mobile/ operation. */
export interface ReplyEnvelope<T = unknown> {
  status: 0 | 1;
  msg: string;
  data?: T;
}

export function ok<T>(data?: T, msg = ''): ReplyEnvelope<T> {
  return data === undefined ? { status: 1, msg } : { status: 1, msg, data };
}

export function fail(msg: string): ReplyEnvelope<never> {
  return { status: 0, msg };
}
