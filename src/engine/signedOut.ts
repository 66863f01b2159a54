import type { Engine } from './engineCore';
import { closeLink } from './linkControl';
import type { PublishedState } from './publishedState';

/**
 * Closes the link and makes every attach under way stand down: one that is still waiting for
 * the service would otherwise open a new link once it is answered.
 */
export function detach(engine: Engine): void {
  closeLink(engine);
  engine.updateInternal({ attachRun: engine.internal.attachRun + 1 });
}

/**
 * Lands the phone in "signedOut" with `change`: the session token is forgotten and the link is
 * closed, whoever opened it meanwhile. A link left open would go on joining and sending
 * heartbeats for a phone on the sign-in screen, and tasks pushed to it would go unanswered.
 */
export function landSignedOut(engine: Engine, change: Partial<PublishedState> = {}): void {
  detach(engine);
  engine.updateInternal({ sessionToken: null });
  engine.update({ ...change, phase: 'signedOut' });
}
