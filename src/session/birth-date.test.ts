import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { ageInYears, formatCalendarDate } from '@/session/birth-date';

// [today as local year, month (1-12), day, hour, minute], birth date text, age
type Case = [number[], string, number];

// Late in the local evening and just after local midnight: the hours where reading a date as UTC shifts the day.
const CASES: Case[] = [
  [[2026, 6, 15, 23, 30], '2013-06-15', 13],
  [[2026, 6, 15, 23, 30], '2013-06-16', 12],
  [[2026, 6, 15, 0, 5], '2013-06-15', 13],
  [[2026, 6, 15, 0, 5], '2013-06-16', 12],
  [[2026, 6, 15, 12, 0], '2013-07-01', 12],
  [[2026, 6, 15, 12, 0], '2000-01-01', 26],
  [[2025, 2, 28, 12, 0], '2012-02-29', 12],
  [[2025, 3, 1, 0, 0], '2012-02-29', 13],
];

/** Runs the helpers in a fresh Node process whose local zone is `zone` (the test process's zone is fixed). */
function inZone(zone: string): { ages: (number | null)[]; picked: string[] } {
  const script = `
    const { ageInYears, formatCalendarDate } = require(${JSON.stringify(path.join(__dirname, 'birth-date.ts'))});
    const cases = ${JSON.stringify(CASES)};
    const local = ([y, m, d, h, min]) => new Date(y, m - 1, d, h, min);
    console.log(JSON.stringify({
      ages: cases.map(([today, birth]) => ageInYears(birth, local(today))),
      picked: [formatCalendarDate(new Date(2013, 0, 5, 23, 59)), formatCalendarDate(new Date(2013, 11, 31, 0, 0))],
    }));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

describe.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kolkata'])('with the phone in %s', (zone) => {
  const result = inZone(zone);

  it('counts whole years from the birth date as written to the local date of today', () => {
    expect(result.ages).toEqual(CASES.map(([, , age]) => age));
  });

  it('writes a picked local date as its own calendar date', () => {
    expect(result.picked).toEqual(['2013-01-05', '2013-12-31']);
  });
});

it('reads text that is not a YYYY-MM-DD date as no age', () => {
  expect(ageInYears('15/06/2013', new Date())).toBeNull();
  expect(ageInYears('', new Date())).toBeNull();
  expect(formatCalendarDate(new Date(2000, 0, 1))).toBe('2000-01-01');
});
