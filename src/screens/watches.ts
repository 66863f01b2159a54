import type { Snapshot } from '../engine/snapshot';

/** An accepted task earns: the wallet's balances and its history move with it. */
export const earningsWatch = (app: Snapshot): readonly unknown[] => [app.tasks.accepted];

/**
 * What the service learns of this phone, which the lists of devices hold too: the link joining or
 * closing, a review, a new name, and each heartbeat, which reports the phone's state.
 */
export const thisPhoneWatch = (app: Snapshot): readonly unknown[] => [
  app.link,
  app.approval,
  app.phone,
  app.lastHeartbeat,
];
