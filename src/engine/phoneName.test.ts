/*
 * Checks the order in which a phone's name is chosen, with fake readers that give a name, reject
 * or throw.
 */
import { phoneName } from './phoneName';

describe('phoneName', () => {
  const fails = () => Promise.reject(new Error('not available'));
  const gives = (name: string) => () => Promise.resolve(name);
  it.each([
    ['the device name', gives('Ada’s phone'), gives('Pixel 9'), 'Ada’s phone'],
    ['the model when the name is empty', gives(''), gives('Pixel 9'), 'Pixel 9'],
    ['the model when the name is blank', gives('  '), gives('Pixel 9'), 'Pixel 9'],
    ['the model when the name fails', fails, gives('Pixel 9'), 'Pixel 9'],
    ['the fallback when both are empty', gives(''), gives(''), 'My phone'],
    ['the fallback when both fail', fails, fails, 'My phone'],
  ])('gives %s', async (_case, deviceName, modelName, name) => {
    expect(await phoneName({ deviceName, modelName })).toBe(name);
  });

  it('takes a service that throws at once as a failure', async () => {
    // Throws before there is a promise, unlike `fails`, which returns a rejected one. Both end as
    // an empty name because the reader is called and awaited inside the same `try`.
    const throwsNow = (): Promise<string> => {
      throw new Error('no module');
    };
    expect(await phoneName({ deviceName: throwsNow, modelName: throwsNow })).toBe('My phone');
  });
});
