import { describe, expect, it } from 'vitest';
import { localTime, startOfLocalDay } from './local_time.ts';

describe('local days', () => {
  // Expected values worked out from each zone's offsets by hand.
  it.each([
    ['UTC', '2026-12-21T18:30:00Z', '2026-12-21', 18, '2026-12-21T00:00:00.000Z'],
    ['Europe/Paris', '2026-12-21T23:30:00Z', '2026-12-22', 0, '2026-12-21T23:00:00.000Z'],
    ['Asia/Kolkata', '2026-12-21T18:29:00Z', '2026-12-21', 23, '2026-12-20T18:30:00.000Z'],
    // Clocks go forward at 02:00 on this day: midnight was still at UTC+1.
    ['Europe/Paris', '2026-03-29T20:00:00Z', '2026-03-29', 22, '2026-03-28T23:00:00.000Z'],
    // Clocks go back at 02:00 on this day: midnight was still at UTC-4.
    ['America/New_York', '2026-11-01T23:00:00Z', '2026-11-01', 18, '2026-11-01T04:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-12-21T10:00:00Z', '2026-12-22', 0, '2026-12-21T10:00:00.000Z'],
  ])('%s at %s is %s, hour %i, which began at %s', (zone, at, day, hour, start) => {
    expect(localTime(zone, new Date(at))).toEqual({ day, hour });
    expect(startOfLocalDay(zone, new Date(at)).toISOString()).toBe(start);
  });
});
