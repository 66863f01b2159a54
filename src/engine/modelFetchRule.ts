import type { FileOps } from '../phone/workCapabilities';
import { ensureModel, parseOffer, type ModelOffer } from '../work/fileFetch';
import type { SwarmLink } from '../work/link';
import { IMAGE_CLASSIFY } from '../work/workloadNames';
import type { Rule } from './rules';

/** The verified image model: the offer it answers and its bare file name on the phone. */
export type ModelInHand = { readonly offer: ModelOffer; readonly file: string };

type Fetched =
  | { readonly ok: true; readonly model: ModelInHand }
  | { readonly ok: false; readonly reason: string };

/**
 * Asks the swarm which model to use and makes sure that model is on the phone, intact; a fetch no
 * longer wanted once the swarm has answered downloads nothing and comes back as none. The file operations answer with
 * outcomes; one that throws anyway counts as a failed download, which the next join or Wi-Fi
 * change tries again.
 */
async function fetchModel(
  link: SwarmLink,
  files: FileOps,
  onWifi: boolean,
  wanted: () => boolean,
): Promise<Fetched | null> {
  try {
    const offer = parseOffer(await link.askModel(IMAGE_CLASSIFY));
    if (offer === null) {
      return { ok: false, reason: 'no_model' };
    }
    if (!wanted()) {
      return null;
    }
    const fetched = await ensureModel(offer, files, onWifi);
    return fetched.ok
      ? { ok: true, model: { offer, file: fetched.file } }
      : { ok: false, reason: fetched.reason };
  } catch {
    return { ok: false, reason: 'download_failed' };
  }
}

/**
 * The image model is fetched while the link is joined and the runtime's version is known, until
 * one is on the phone. Each change of the link, the runtime, the model or the Wi-Fi reading is a
 * new chance: so a fetch that failed off Wi-Fi is tried again once the phone is on Wi-Fi, and one
 * that failed otherwise at the next join. One fetch at a time; a fetch whose triggers changed while
 * it ran is dropped, and the rule then looks again, so no trigger is lost to a fetch under way.
 */
export const modelFetch: Rule = {
  name: 'model fetch',
  inputs: ({ state, internal }) => [
    state.link,
    state.engine,
    internal.modelInHand,
    state.readings.onWifi,
    internal.modelFetchesDropped,
  ],
  run({ engine, current }) {
    const { state, internal, platform } = engine;
    if (
      state.link !== 'joined' ||
      !state.engine.known ||
      internal.modelInHand !== null ||
      internal.modelFetching
    ) {
      return;
    }
    const files = platform.bridge.nativeFiles;
    if (
      state.engine.version === null ||
      files === null ||
      platform.bridge.nativeClassifier === null
    ) {
      engine.update({ modelState: 'no_engine' });
      return;
    }
    const { link } = internal;
    if (link === null) {
      return;
    }
    const before = state.modelState;
    engine.updateInternal({ modelFetching: true });
    engine.update({ modelState: 'fetching' });
    fetchModel(link, files, state.readings.onWifi === true, current).then(fetched => {
      if (engine.stopped) {
        return;
      }
      if (fetched === null || !current()) {
        engine.update({ modelState: before });
        engine.updateInternal({
          modelFetching: false,
          modelFetchesDropped: engine.internal.modelFetchesDropped + 1,
        });
        return;
      }
      if (fetched.ok) {
        engine.update({ modelState: 'ready', modelName: fetched.model.offer.name });
        engine.updateInternal({ modelFetching: false, modelInHand: fetched.model });
        return;
      }
      engine.update({ modelState: fetched.reason });
      engine.updateInternal({ modelFetching: false });
    });
  },
};
