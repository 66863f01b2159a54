import type { Rule } from './rules';

/** The phone is read again at least this often, whatever else happens. */
export const READINGS_EVERY_MS = 30000;

/**
 * The phone's live readings: taken when the engine starts, then on every network change, every
 * time the app comes back to the screen and every 30 s, for as long as the engine runs. Each
 * reading replaces the last one whole.
 */
export const readingsLoop: Rule = {
  name: 'readings',
  inputs: () => [],
  run({ engine, current }) {
    const { bridge, clock, appState } = engine.platform;
    const read = () => {
      // The bridge turns every failure into missing fields; a reading that fails anyway changes
      // nothing, and the next one comes within 30 s.
      bridge.takeReadings().then(
        readings => {
          if (current()) {
            engine.update({ readings, readAt: clock.now() });
          }
        },
        () => undefined,
      );
    };
    read();
    const timer = clock.every(READINGS_EVERY_MS, read);
    const stopNetwork = bridge.onNetworkChange(read);
    const stopAppState = appState.onChange(state => {
      if (state === 'active') {
        read();
      }
    });
    return () => {
      timer.cancel();
      stopNetwork();
      stopAppState();
    };
  },
};
