import { heldSnapshots } from './heldSnapshots';
import { createSnapshotStore } from './snapshotStore';
import { snapshotIn } from './testing/fixedSnapshot';

function setUp() {
  const store = createSnapshotStore();
  const first = snapshotIn('ready');
  store.publish(first);
  const view = heldSnapshots(store);
  const told: string[] = [];
  const unsubscribe = view.subscribe(() => told.push(view.current()?.phase ?? 'none'));
  return { store, first, view, told, unsubscribe };
}

describe('a held view of the snapshots', () => {
  it('follows its source until held', () => {
    const { store, view, told } = setUp();
    const next = snapshotIn('attaching');
    store.publish(next);
    expect(view.current()).toBe(next);
    expect(told).toEqual(['attaching']);
  });

  it('keeps the snapshot it had and tells nothing while held; tells once when let go', () => {
    const { store, first, view, told } = setUp();
    view.hold();
    store.publish(snapshotIn('attaching'));
    store.publish(snapshotIn('signedOut'));
    expect(view.current()).toBe(first);
    expect(told).toEqual([]);
    view.release();
    expect(view.current()?.phase).toBe('signedOut');
    expect(told).toEqual(['signedOut']);
  });

  it('tells nothing when let go with nothing new, and holds and lets go only once each', () => {
    const { view, told, store, first } = setUp();
    view.hold();
    view.hold();
    view.release();
    view.release();
    expect(told).toEqual([]);
    expect(view.current()).toBe(first);
    store.publish(snapshotIn('loading'));
    expect(told).toEqual(['loading']);
  });

  it('listens to its source only while it has listeners of its own', () => {
    const { store } = setUp();
    let calls = 0;
    const source = {
      current: store.current,
      subscribe: (listener: () => void) => {
        calls += 1;
        return store.subscribe(listener);
      },
    };
    const second = heldSnapshots(source);
    const a = second.subscribe(() => undefined);
    const b = second.subscribe(() => undefined);
    expect(calls).toBe(1);
    a();
    b();
    second.subscribe(() => undefined);
    expect(calls).toBe(2);
  });

  it('keeps telling the others when one listener fails', () => {
    const { store, view, told } = setUp();
    view.subscribe(() => {
      throw new Error('a broken screen');
    });
    const after: string[] = [];
    view.subscribe(() => after.push('told'));
    store.publish(snapshotIn('signedOut'));
    expect(told).toEqual(['signedOut']);
    expect(after).toEqual(['told']);
  });
});
