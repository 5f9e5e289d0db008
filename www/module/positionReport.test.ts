import { describe, expect, it } from 'vitest';
import { reportDue } from './positionReport';

describe('reportDue', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['no entry', null, true],
    ['an entry without time', {}, true],
    ['10 minutes old', { time: now - 600_000 }, false],
    ['just under 1800 s', { time: now - 1_800_000 + 1 }, false],
    ['exactly 1800 s', { time: now - 1_800_000 }, true],
    ['an hour old', { time: now - 3_600_000 }, true],
    ['in the future (clock set back)', { time: now + 60_000 }, true],
  ] as const)('%s: due %s', (_, last, due) => {
    expect(reportDue(last, now)).toBe(due);
  });
});
