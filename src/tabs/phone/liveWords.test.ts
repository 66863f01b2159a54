import { batteryGauge, heatGauge, liveColor, liveLabel, liveWords, shareGauge } from './liveWords';

describe('the live picture words', () => {
  it.each([
    ['running', 'Working for the swarm', 'accent'],
    ['idle', 'Ready, waiting for work', 'accent'],
    ['paused', 'Paused', 'textSecondary'],
    ['cooling', 'Cooling down', 'warning'],
  ])('%p reads %p in %p', (state, words, color) => {
    expect([liveWords(state), liveColor(state)]).toEqual([words, color]);
  });

  it.each([
    ['running', 50, 18, 'Working for the swarm. Sharing 50 percent of this phone.'],
    ['paused', 50, 0, 'Paused. Sharing 0 percent of this phone.'],
    ['idle', 75, 27, 'Ready, waiting for work. Sharing 75 percent of this phone.'],
  ])('%p with %p% and %p lit is heard as %p', (state, share, lit, label) => {
    expect(liveLabel(state, share, lit)).toBe(label);
  });

  it.each([
    [50, 18, { value: '50%', level: 0.5, color: 'accent' }],
    [50, 0, { value: 'None', level: 0, color: 'accent' }],
  ])('a share of %p with %p lit', (share, lit, gauge) => {
    expect(shareGauge(share, lit, 'accent')).toEqual(gauge);
  });

  it.each([
    ['normal', { value: 'Normal', level: 0.25, color: 'accent' }],
    ['elevated', { value: 'Warm', level: 0.5, color: 'accent' }],
    ['serious', { value: 'Hot', level: 0.8, color: 'warning' }],
    ['critical', { value: 'Too hot', level: 1, color: 'danger' }],
    [undefined, { value: 'Not available', level: 0, color: 'textSecondary' }],
  ])('heat %p', (thermal, gauge) => {
    expect(heatGauge(thermal)).toEqual(gauge);
  });

  it.each([
    [{}, { value: 'Not available', level: 0, color: 'accent' }],
    [{ batteryPct: 19 }, { value: '19%', level: 0.19, color: 'warning' }],
    [
      { batteryPct: 20, charging: false },
      { value: '20%', level: 0.2, color: 'accent' },
    ],
    [
      { batteryPct: 64, charging: true },
      { value: '64% · charging', level: 0.64, color: 'accent' },
    ],
  ])('battery %j', (readings, gauge) => {
    expect(batteryGauge(readings)).toEqual(gauge);
  });
});
