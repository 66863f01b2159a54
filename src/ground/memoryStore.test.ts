import { FakeClock } from './fakeClock';
import { MemoryStore } from './memoryStore';

describe('MemoryStore', () => {
  it('reads what was written, null for what never was, and removes quietly', async () => {
    const store = new MemoryStore({ items: { limits: '{}' } });
    expect(await store.getItem('limits')).toBe('{}');
    expect(await store.getItem('session')).toBeNull();
    expect(await store.setItem('session', 'kvs_a')).toEqual({ ok: true, value: undefined });
    expect(await store.getItem('session')).toBe('kvs_a');
    await store.removeItem('session');
    await expect(store.removeItem('session')).resolves.toBeUndefined();
    expect(store.keys()).toEqual(['limits']);
  });

  it('refuses operations per key the way a locked keychain does, without rejecting', async () => {
    const store = new MemoryStore({ items: { session: 'kvs_a', device: '{}' } });
    store.refuse('session', 'read', 'write', 'remove');
    expect(await store.getItem('session')).toBeNull();
    const write = await store.setItem('session', 'kvs_b');
    expect(write.ok).toBe(false);
    expect(!write.ok && write.error).toBeInstanceOf(Error);
    await store.removeItem('session');
    expect(store.peek('session')).toBe('kvs_a');
    expect(await store.getItem('device')).toBe('{}');
    store.allow('session');
    expect(await store.getItem('session')).toBe('kvs_a');
  });

  it('answers after the delay on its clock', async () => {
    const clock = new FakeClock();
    const store = new MemoryStore({ items: { started: '1' }, delay: { clock, ms: 200 } });
    let read: string | null | undefined;
    store.getItem('started').then(value => (read = value));
    await clock.advance(199);
    expect(read).toBeUndefined();
    await clock.advance(1);
    expect(read).toBe('1');
  });
});
