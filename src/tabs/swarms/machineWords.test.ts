/*
 * Checks the words built from a machine's state and its memory readings. Each table row changes a
 * base value and names the exact text expected.
 */
import type { FreeMemory } from '../../service/swarmRecords';
import { memoryText, stateText } from './machineWords';

describe('stateText', () => {
  // Online with nothing else set, so a row with no overrides reaches the 'Not ready' fallback.
  const machine = { online: true, ready: false, inUse: false, notReady: null };
  it.each([
    ['ready', { ready: true, inUse: true }, 'Ready', 'accent'],
    ['in use', { inUse: true }, 'In use', 'accent'],
    ['online with a reason', { notReady: 'warming up' }, 'Warming up', 'warning'],
    ['online without a reason', {}, 'Not ready', 'warning'],
    ['online with a blank reason', { notReady: '  ' }, 'Not ready', 'warning'],
    ['offline', { online: false, notReady: 'warming up' }, 'Offline', 'textSecondary'],
  ])('%s', (_case, over, text, color) => {
    // The 'ready' row also sets `inUse`, which pins the order of the checks: ready wins. Likewise,
    // the offline row's reason is ignored.
    expect(stateText({ ...machine, ...over })).toEqual({ text, color });
  });
});

describe('memoryText', () => {
  const measured = (value: number): FreeMemory => ({ quality: 'measured', value });
  it.each([
    [24576, measured(20480), '20.0 GB free of 24.0 GB'],
    [24576, { quality: 'stale', value: 20480 }, '20.0 GB free of 24.0 GB (older reading)'],
    [null, measured(1536), '1.5 GB free'],
    [24576, { quality: 'unavailable', value: null }, '24.0 GB GPU memory · free not known'],
    [null, { quality: 'unavailable', value: null }, 'GPU memory not known'],
  ] as const)('total %p, free %p → %p', (vramTotalMb, vramFree, text) => {
    // Megabytes are divided by 1024: 20480 gives 20.0 and 1536 gives 1.5.
    expect(memoryText({ vramTotalMb, vramFree })).toBe(text);
  });
});
