/*
 * Follows one store through three publications while listeners leave between them, recording the
 * order in which they are told.
 */
import { createSnapshotStore } from './snapshotStore';
import { snapshotIn } from './testing/fixedSnapshot';

describe('the snapshot store', () => {
  it('has no snapshot until the first, and tells each listener after every replacement', () => {
    const store = createSnapshotStore();
    expect(store.current()).toBeNull();
    const seen: string[] = [];
    const listener = () => seen.push(`a ${store.current()?.phase}`);
    const stopA = store.subscribe(listener);
    // The same function subscribed twice is told twice, hence two "a loading" entries; ending one
    // subscription leaves the other.
    const stopTwice = store.subscribe(listener);
    // This listener sits between the others, so the "b" entries prove that its error does not end
    // the round.
    store.subscribe(() => {
      throw new Error('a broken screen');
    });
    store.subscribe(() => seen.push(`b ${store.current()?.phase}`));
    store.publish(snapshotIn('loading'));
    stopTwice();
    store.publish(snapshotIn('signedOut'));
    stopA();
    store.publish(snapshotIn('attaching'));
    expect(seen).toEqual([
      'a loading',
      'a loading',
      'b loading',
      'a signedOut',
      'b signedOut',
      'b attaching',
    ]);
  });
});
