/*
 * Checks the pure steps behind the daily data count: naming the day, reading the stored record,
 * adding a new system count and turning bytes into megabytes. No store or native module is
 * involved, so each case passes its own record, count and day.
 */
import { countData, dayOf, megabytes, parseDataUse } from './dataUse';

const MB = 1048576;

describe('dayOf', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The last row shows that the year
  // is not padded to four digits.
  it.each([
    [new Date(2025, 2, 5, 0, 10), '2025-03-05'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(987, 0, 1, 12), '987-01-01'],
  ])('gives the local day of %p', (moment, day) => {
    expect(dayOf(moment)).toBe(day);
  });
});

describe('parseDataUse', () => {
  it.each([
    [null],
    [undefined],
    [''],
    ['not json'],
    ['[]'],
    ['null'],
    ['{"day":"2025-03-05","usedBytes":"10","lastSeen":5}'],
    ['{"day":"2025-03-05","usedBytes":10}'],
    ['{"day":5,"usedBytes":10,"lastSeen":5}'],
  ])('gives none for %p', text => {
    expect(parseDataUse(text)).toBeNull();
  });

  it('reads a record, whatever else the object holds', () => {
    expect(parseDataUse('{"day":"2025-03-05","usedBytes":10,"lastSeen":5.5,"extra":true}')).toEqual(
      { day: '2025-03-05', usedBytes: 10, lastSeen: 5.5 },
    );
  });
});

describe('countData', () => {
  const today = '2025-03-05';

  it('starts the first day from 0 at the current count', () => {
    expect(countData(null, 7 * MB, today)).toEqual({ day: today, usedBytes: 0, lastSeen: 7 * MB });
  });

  it('adds the growth since the last update', () => {
    const next = countData(
      { day: today, usedBytes: 2 * MB, lastSeen: 10 * MB },
      10 * MB + 3145728,
      today,
    );
    expect(next).toEqual({ day: today, usedBytes: 5 * MB, lastSeen: 10 * MB + 3145728 });
    expect(megabytes(next.usedBytes) - 2).toBe(3);
  });

  // 3 MB is below the 90 MB last seen, so all 3 MB are new use: 4 + 3 = 7.
  it('adds the whole count when the system started counting again', () => {
    expect(countData({ day: today, usedBytes: 4 * MB, lastSeen: 90 * MB }, 3 * MB, today)).toEqual({
      day: today,
      usedBytes: 7 * MB,
      lastSeen: 3 * MB,
    });
  });

  it('starts a new day from 0, whatever the day before used', () => {
    expect(
      countData({ day: '2025-03-04', usedBytes: 800 * MB, lastSeen: 900 * MB }, 950 * MB, today),
    ).toEqual({ day: today, usedBytes: 0, lastSeen: 950 * MB });
  });

  // The difference here is 1 − 5 = −4 MB. The early path goes through 2 used at 6 seen, the late
  // one through 4 at 8, and both reach 5 at 9.
  it('keeps usedBytes − lastSeen within a day, so overlapping writes agree on the total', () => {
    const start = { day: today, usedBytes: MB, lastSeen: 5 * MB };
    const early = countData(start, 6 * MB, today);
    const late = countData(start, 8 * MB, today);
    expect(countData(early, 9 * MB, today)).toEqual(countData(late, 9 * MB, today));
  });
});

describe('megabytes', () => {
  it.each([
    [0, 0],
    [1048575, 0],
    [1048576, 1],
    [3 * MB + 12, 3],
  ])('%p bytes are %p MB', (bytes, mb) => {
    expect(megabytes(bytes)).toBe(mb);
  });
});
