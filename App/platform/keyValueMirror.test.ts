/*
 * Checks the in-memory mirror by watching which reads get through to the store beneath it.
 * `counted` logs the key of each such read, and `tabs` lays two mirrors over one counted store,
 * each told of the other's changes. The tests compare the values returned with that log: a key
 * absent from it was answered from memory, and a repeated one went to the store again.
 */
import { createFakeKeyValue } from '@test/support/fakes/keyValue';
import type { KeyValueStore } from './keyValuePort';
import { MIRRORED_MAX_LENGTH, mirrorSmallValues, type ChangeChannel } from './keyValueMirror';

/** A store that counts the reads reaching it, over the fake platform store. */
function counted(initial: Record<string, string> = {}) {
  const inner = createFakeKeyValue(initial);
  const reads: string[] = [];
  const store: KeyValueStore = {
    getItem: (key) => {
      reads.push(key);
      return inner.getItem(key);
    },
    setItem: (key, value) => inner.setItem(key, value),
    removeItem: (key) => inner.removeItem(key),
  };
  return { inner, reads, store };
}

/** Two instances of the app sharing one store, as two browser tabs share IndexedDB. */
function tabs() {
  const listeners: ((key: string) => void)[][] = [[], []];
  // `1 - me` is the other instance, so a post never reaches its own sender, as with a
  // BroadcastChannel.
  const channel = (me: number): ChangeChannel => ({
    post: (key) => listeners[1 - me]!.forEach((fn) => fn(key)),
    onChange: (fn) => listeners[me]!.push(fn),
  });
  const shared = counted();
  return {
    shared,
    a: mirrorSmallValues(shared.store, channel(0)),
    b: mirrorSmallValues(shared.store, channel(1)),
  };
}

describe('small values kept in memory', () => {
  it('reads a key from the store once, then answers from memory, absent keys included', async () => {
    const { reads, store } = counted({ initAdTime: '1700000000.5' });
    const kv = mirrorSmallValues(store);
    expect(await kv.getItem('initAdTime')).toBe('1700000000.5');
    expect(await kv.getItem('initAdTime')).toBe('1700000000.5');
    // A null answer is remembered too, so the second read of the absent key adds nothing to the
    // log.
    expect(await kv.getItem('timeShowAd')).toBeNull();
    expect(await kv.getItem('timeShowAd')).toBeNull();
    expect(reads).toEqual(['initAdTime', 'timeShowAd']);
  });

  it('writes and removals go to the store and are then read back from memory', async () => {
    const { inner, reads, store } = counted();
    const kv = mirrorSmallValues(store);
    await kv.setItem('isRepeat', '2');
    expect(inner.data.get('isRepeat')).toBe('2');
    expect(await kv.getItem('isRepeat')).toBe('2');
    await kv.removeItem('isRepeat');
    expect(inner.data.has('isRepeat')).toBe(false);
    expect(await kv.getItem('isRepeat')).toBeNull();
    expect(reads).toEqual([]);
  });

  it('a failed write forgets the key, so the next read asks the store', async () => {
    const { inner, reads, store } = counted({ isRepeat: '2' });
    const kv = mirrorSmallValues(store);
    expect(await kv.getItem('isRepeat')).toBe('2');
    // The write drops the remembered '2' before it reaches the store, so after the rejection the
    // next read has to ask again and finds the value still stored.
    inner.failWrites = true;
    await expect(kv.setItem('isRepeat', '3')).rejects.toThrow();
    expect(await kv.getItem('isRepeat')).toBe('2');
    expect(reads).toEqual(['isRepeat', 'isRepeat']);
  });

  it('never keeps the big records', async () => {
    // 257 characters, one past the limit of 256.
    const big = 'x'.repeat(MIRRORED_MAX_LENGTH + 1);
    const { reads, store } = counted({ quorvineroot: big });
    const kv = mirrorSmallValues(store);
    expect(await kv.getItem('quorvineroot')).toBe(big);
    await kv.setItem('quorvineroot', big);
    expect(await kv.getItem('quorvineroot')).toBe(big);
    expect(reads).toEqual(['quorvineroot', 'quorvineroot']);
  });

  it('a read answered after a newer write does not bring the old value back', async () => {
    const { store } = counted({ initAdTime: 'old' });
    const kv = mirrorSmallValues(store);
    // Left unawaited on purpose: the read notes version 0, then the write raises it to 1, so the
    // late answer 'old' no longer matches and is not kept.
    const reading = kv.getItem('initAdTime');
    await kv.setItem('initAdTime', 'new');
    await reading;
    expect(await kv.getItem('initAdTime')).toBe('new');
  });

  it('a change made by another instance is read from the store again', async () => {
    const { a, b, shared } = tabs();
    // The first instance now remembers null; only the key posted by the other's write makes it
    // forget that, which is why the log shows two reads.
    expect(await a.getItem('timeShowAd')).toBeNull();
    await b.setItem('timeShowAd', '1700001200');
    expect(await a.getItem('timeShowAd')).toBe('1700001200');
    expect(shared.reads).toEqual(['timeShowAd', 'timeShowAd']);
  });
});
