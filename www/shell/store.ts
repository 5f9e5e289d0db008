import { setAddress } from './address';
import { mask } from './mask';
import type { UserRecord } from './types';

/**
 * The app's persistent key-value store, shared by all of its pages. Values are
 * kept as JSON text. Reading "user" while nobody is signed in leads to sign-in.
 */
export const $store = {
  get<T = any>(key: string): T | null {
    const value = read<T>(key);
    if (key === 'user' && value == null) {
      setAddress('view/user/login');
      mask.hide();
    }
    return value;
  },
  set(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key: string): void {
    localStorage.removeItem(key);
  },
  /** removes every key but "history" */
  clear(): void {
    const history = localStorage.getItem('history');
    localStorage.clear();
    if (history !== null) localStorage.setItem('history', history);
  },
};

function read<T>(key: string): T | null {
  // The service writing a visitor's first screen into a page reads an empty store.
  const text = globalThis.localStorage?.getItem(key) ?? null;
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Reads the signed-in user without sending anyone to sign-in; null means a visitor. */
export function quietUser(): UserRecord | null {
  return read<UserRecord>('user');
}
