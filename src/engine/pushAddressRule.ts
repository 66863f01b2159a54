import type { Rule } from './rules';
import { settle } from './settle';

/**
 * Once the phone is ready, it asks to show notifications and gives the service its push address,
 * again whenever the phone's id changes. A refusal leaves the address on the phone ("phone") and
 * is not retried until the phone becomes ready again or is another device.
 */
export const pushAddress: Rule = {
  name: 'push address',
  inputs: ({ state }) => [state.phase, state.phone?.id ?? null],
  run({ engine, current }) {
    const phoneId = engine.state.phone?.id;
    if (engine.state.phase !== 'ready' || phoneId === undefined) {
      return;
    }
    const { bridge } = engine.platform;
    const give = async () => {
      await bridge.askToNotify();
      const address = await bridge.pushAddress();
      if (!current()) {
        return;
      }
      const token = engine.internal.sessionToken;
      if (address === null || token === null) {
        engine.update({ push: address === null ? 'none' : 'phone' });
        return;
      }
      const saved = await settle(engine.client.setPushAddress(token, phoneId, address));
      if (current()) {
        engine.update({ push: saved.ok ? 'saved' : 'phone' });
      }
    };
    give().catch(() => undefined);
  },
};
