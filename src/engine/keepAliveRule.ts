import type { Engine } from './engineCore';
import type { Rule } from './rules';

/** The user lets the phone work off the screen: ready, contributing, with the limit "background". */
export function wantsWorkOffScreen(engine: Engine): boolean {
  const { phase, contributing, limits } = engine.state;
  return phase === 'ready' && contributing && limits.background;
}

/** A phone that is idle or running takes work; paused or cooling, it only stays connected. */
export function readyForWork(engine: Engine): boolean {
  const state = engine.state.decision.state;
  return state === 'idle' || state === 'running';
}

function wanted(engine: Engine): boolean {
  return engine.platform.bridge.canKeepAlive && wantsWorkOffScreen(engine);
}

/**
 * The keep-alive follows the wish and the phone's readiness while the phone is ready or signed
 * out. While it loads or attaches, the last setting stays: an attach in progress says nothing
 * about whether the user still wants to contribute. An answer that comes after the inputs changed
 * is dropped; the call that replaced it reports the newer setting.
 */
export const keepAlive: Rule = {
  name: 'keep-alive',
  inputs: engine => [
    engine.state.phase,
    wanted(engine),
    readyForWork(engine),
    engine.internal.inBackground,
  ],
  run({ engine, current }) {
    const { phase } = engine.state;
    if (phase !== 'ready' && phase !== 'signedOut') {
      return;
    }
    engine.platform.bridge.setKeepAlive(wanted(engine), readyForWork(engine)).then(
      keptAlive => {
        if (current()) {
          engine.update({ keptAlive });
        }
      },
      () => undefined,
    );
  },
};
