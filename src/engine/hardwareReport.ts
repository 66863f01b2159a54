import { hardwareToWire } from '../phone/hardware';
import { runDeviceTest, testToWire } from '../work/deviceTest';
import type { Rule } from './rules';

/** How often the joined phone reports its hardware again. */
export const HARDWARE_EVERY_MS = 300000;

/**
 * While the link is joined, the phone reports its hardware when the link joins and every 5 min,
 * each time with the result of the device test. The test runs once in the engine's life, with the
 * first report's hardware: every later report, on this link or the next, reuses its result. A
 * report that is ready only after the link left "joined" is not sent and changes nothing.
 */
export const hardwareReport: Rule = {
  name: 'hardware report',
  inputs: ({ state, internal }) => [state.link === 'joined', internal.link],
  run({ engine, current }) {
    const link = engine.internal.link;
    if (engine.state.link !== 'joined' || link === null) {
      return;
    }
    const { bridge, clock } = engine.platform;
    const report = async () => {
      const hardware = await bridge.readHardware(engine.state.readings);
      if (!current()) {
        return;
      }
      const test =
        engine.internal.deviceTestRun ?? runDeviceTest(hardware, bridge.nativeHasher, clock);
      engine.updateInternal({ deviceTestRun: test });
      const deviceTest = await test;
      if (!current()) {
        return;
      }
      engine.update({ hardware, hardwareAt: clock.now(), deviceTest });
      link.sendReport('readings', { ...hardwareToWire(hardware), test: testToWire(deviceTest) });
    };
    const timer = clock.every(HARDWARE_EVERY_MS, () => {
      report().catch(() => undefined);
    });
    report().catch(() => undefined);
    return () => timer.cancel();
  },
};
