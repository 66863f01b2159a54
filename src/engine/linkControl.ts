import type { Engine } from './engineCore';

/**
 * Closes the swarm link: the heartbeats stop, the link closes (it reports "closed" once) and the
 * phone shows the link as "off" in the same turn. Closing when no link is open only shows "off".
 */
export function closeLink(engine: Engine): void {
  const { link, heartbeats } = engine.internal;
  heartbeats?.stop();
  link?.close();
  engine.updateInternal({ heartbeats: null, link: null });
  engine.update({ link: 'off' });
}
