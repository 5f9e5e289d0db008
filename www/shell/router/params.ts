/**
 * One-shot values handed from a screen to the screen it opens. Lost on reload;
 * the oldest unread ones are dropped beyond a few.
 */
const MAX_UNREAD = 16;
const values = new Map<string, unknown>();

export const PARAM_NAMES = ['item', 'goods', 'price', 'status', 'type'] as const;
export type ParamName = (typeof PARAM_NAMES)[number];

export function setParam(name: ParamName, value: unknown): void {
  values.delete(name);
  values.set(name, value);
  while (values.size > MAX_UNREAD) values.delete(values.keys().next().value!);
}

export function takeParam<T>(name: string): T | undefined {
  const value = values.get(name) as T | undefined;
  values.delete(name);
  return value;
}
