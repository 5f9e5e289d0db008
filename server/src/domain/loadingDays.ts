import { now } from '../db/index.js';
import { Refusal } from './refusal.js';

/** China keeps one offset all year, so a loading day is a fixed shift from UTC. */
const CHINA_OFFSET_SECONDS = 8 * 3600;

/** How far ahead a loading day may lie: further out, an offer would only sit in the lists. */
export const MAX_DAYS_AHEAD = 60;

/** The time slots of a loading day, as the pickers offer them. */
export const TIMESLOTS = ['上午', '下午', '晚上'] as const;

/** Days already written out: every row of a list page shows one, and loading days are few. */
const writtenDays = new Map<number, string>();

/** "yyyy-MM-dd" of a loading day stored as seconds. */
export function loadingDate(seconds: number): string {
  let date = writtenDays.get(seconds);
  if (date === undefined) {
    date = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10);
    if (writtenDays.size >= 1000) writtenDays.clear();
    writtenDays.set(seconds, date);
  }
  return date;
}

/** Seconds at 00:00 China time of a "yyyy-MM-dd" day. */
export function chinaDaySeconds(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / 1000 - CHINA_OFFSET_SECONDS;
}

/** Seconds at 00:00 China time of the current day. */
export function todayStart(t = now()): number {
  return Math.floor((t + CHINA_OFFSET_SECONDS) / 86400) * 86400 - CHINA_OFFSET_SECONDS;
}

/** A loading day as sent, "yyyy-MM-dd", of a real date from today to MAX_DAYS_AHEAD days ahead in China. */
export function loadingDay(text: string): number {
  const seconds = chinaDaySeconds(text);
  if (!Number.isFinite(seconds) || loadingDate(seconds) !== text) throw new Refusal('装货日期不正确');
  const today = todayStart();
  if (seconds < today) throw new Refusal('装货日期不能早于今天');
  if (seconds > today + MAX_DAYS_AHEAD * 86400) throw new Refusal(`装货日期不能晚于${MAX_DAYS_AHEAD}天后`);
  return seconds;
}
