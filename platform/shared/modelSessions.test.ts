/*
 * Checks that a classification's time covers both the preparing of its input and the model's run,
 * and that a failure of either step reaches the caller. The session is a plain object and the time
 * comes from a counter, so the expected milliseconds are exact and no model is loaded.
 */
import { classifyWith } from './modelSessions';

/** A clock that moves only when the test's steps say they took time. */
function steppedClock() {
  let time = 1000;
  return { now: () => time, spend: (ms: number) => (time += ms) };
}

function scores(best: number): Float32Array {
  // The values add up to about 0.9999 (999 × 0.0001 + 0.9), close enough to 1 for topScores to
  // keep them as a distribution.
  const data = new Float32Array(1000).fill(0.0001);
  data[best] = 0.9;
  return data;
}

describe('classifyWith', () => {
  it.each<[string, number, number]>([
    ['decoding most of the item', 90, 10],
    ['the model most of it', 1, 40],
    ['nothing that takes time', 0, 0],
  ])('reports the whole of a classification in ms, %s', async (_, prepareMs, runMs) => {
    const clock = steppedClock();
    const session = {
      inputNames: ['image'],
      outputNames: ['scores'],
      run: async (feeds: Record<string, string>) => {
        expect(feeds).toEqual({ image: 'tensor' });
        clock.spend(runMs);
        return { scores: { data: scores(7) } };
      },
    };
    const answer = await classifyWith(
      session,
      async () => {
        clock.spend(prepareMs);
        return 'tensor';
      },
      clock.now,
    );
    expect(answer.ms).toBe(prepareMs + runMs);
    expect(answer.top[0].index).toBe(7);
    expect(answer.runtime).toBe('onnx-cpu');
  });

  it('fails when the image cannot be read or the model gives no scores', async () => {
    const session = {
      inputNames: ['image'],
      outputNames: ['scores'],
      run: async () => ({ scores: { data: new Float32Array(0) } }),
    };
    // An empty output has no best scores, and classifyWith turns that into an error.
    await expect(classifyWith(session, async () => 'tensor')).rejects.toThrow('no scores');
    await expect(
      classifyWith(session, () => Promise.reject(new Error('the file is gone'))),
    ).rejects.toThrow('the file is gone');
  });
});
