import { splitProfile, type Profile, type ProfileNode } from './mainThreadProfile';

/** A node of a profile, with the children given by id. */
const node = (id: number, name: string, children: number[] = [], url = ''): ProfileNode => ({
  id,
  callFrame: { functionName: name, url },
  children,
});

// (root) holds the browser's own samples, idle time, garbage collection, a task of the app that
// calls into the stand-in's chain, the bench's counter inside React's commit, and a frame of the
// image runtime's script whose caller was lost across an await.
const NODES = [
  node(1, '(root)', [2, 3, 4, 5, 9, 11]),
  node(2, '(program)'),
  node(3, '(idle)'),
  node(4, '(garbage collector)'),
  node(5, 'handleTask', [6, 7]),
  node(6, 'hashRounds', [8]),
  node(7, 'update'),
  node(8, 'compress'),
  node(9, 'commitRoot', [10]),
  node(10, 'benchCounterCommit', [12]),
  node(11, 'Ot', [], 'https://localhost/assets/ort.wasm.bundle.min-AB12.js'),
  node(12, 'entries'),
];

function profileOf(samples: [number, number][]): Profile {
  return {
    nodes: NODES,
    samples: samples.map(([id]) => id),
    timeDeltas: samples.map(([, ms]) => ms * 1000),
  };
}

describe('splitting the main thread', () => {
  it.each<[string, number, keyof ReturnType<typeof splitProfile>]>([
    ['the browser’s own samples', 2, 'browserMs'],
    ['the root itself', 1, 'browserMs'],
    ['idle time', 3, 'idleMs'],
    ['garbage collection, which script pays', 4, 'scriptMs'],
    ['an app function', 7, 'scriptMs'],
    ['a function of the app that calls the stand-in', 5, 'scriptMs'],
    ['the stand-in’s operation', 6, 'workloadMs'],
    ['what the stand-in’s operation calls', 8, 'workloadMs'],
    ['the bench’s own counter', 10, 'counterMs'],
    ['what the counter calls', 12, 'counterMs'],
    ['React around the counter', 9, 'scriptMs'],
    ['the image runtime’s script, by its address', 11, 'workloadMs'],
  ])('counts %s where it belongs', (_case, id, where) => {
    const split = splitProfile(profileOf([[id, 3]]));
    const expected = {
      idleMs: 0,
      browserMs: 0,
      workloadMs: 0,
      scriptMs: 0,
      garbageMs: id === 4 ? 3 : 0,
      counterMs: 0,
      [where]: 3,
    };
    expect(split).toEqual(expected);
  });

  it('adds up the samples of each kind', () => {
    const split = splitProfile(
      profileOf([
        [7, 1],
        [8, 2],
        [7, 4],
        [3, 8],
        [4, 16],
      ]),
    );
    expect(split).toEqual({
      idleMs: 8,
      browserMs: 0,
      workloadMs: 2,
      scriptMs: 21,
      garbageMs: 16,
      counterMs: 0,
    });
  });
});
