/*
 * Checks the two functions that turn raw system readings into the app's own values. A heat status
 * becomes a word by its platform's table, or an empty string where the table has none; two byte
 * counts become one sum, or −1 unless both can be used.
 */
import { thermalWord, trafficTotal } from './systemReadings';

describe('thermalWord', () => {
  it.each([
    ['android', 0, 'normal'],
    ['android', 1, 'elevated'],
    ['android', 2, 'serious'],
    ['android', 3, 'serious'],
    ['android', 4, 'critical'],
    ['android', 5, 'critical'],
    ['android', 6, 'critical'],
    ['ios', 0, 'normal'],
    ['ios', 1, 'elevated'],
    ['ios', 2, 'serious'],
    ['ios', 3, 'critical'],
  ])('reads %s status %p as %p', (os, status, word) => {
    expect(thermalWord(os, status)).toBe(word);
  });

  // 7 and 4 lie just past the end of each platform's table.
  it.each([
    ['Android before API 29', 'android', -1],
    ['a status Android may add', 'android', 7],
    ['a status iOS may add', 'ios', 4],
    ['a fraction', 'android', 1.5],
    ['no number', 'ios', '2'],
    ['a platform without one', 'web', 0],
  ])('gives no reading for %s', (_, os, status) => {
    expect(thermalWord(os, status)).toBe('');
  });
});

describe('trafficTotal', () => {
  // Zero is a real count and gives 0, while 2 ** 53 is the first whole number past the safe range.
  it.each([
    ['sent and received', { received: 3145728, sent: 1048576 }, 4194304],
    ['nothing yet', { received: 0, sent: 0 }, 0],
    ["Android's count it does not keep", { received: -1, sent: -1 }, -1],
    ['one count missing', { received: 500, sent: -1 }, -1],
    ['a count of no number', { received: '500', sent: 1 }, -1],
    ['a count beyond what a number holds exactly', { received: 2 ** 53, sent: 1 }, -1],
    ['no counts at all', null, -1],
  ])('gives for %s %p', (_, traffic, total) => {
    expect(trafficTotal(traffic)).toBe(total);
  });
});
