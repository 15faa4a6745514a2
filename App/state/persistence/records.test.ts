/*
 * Checks the stored keys and record texts against a captured fixture of storage, and what
 * `readTrackRecord` drops from damaged text.
 */
import captured from '@test/support/fixtures/storedRecords.json';
import { EARLY_READ_KEYS, STORED_KEYS } from '@/config/storedKeys';
import { readTrackRecord, trackRecordText } from './records';

/**
 * `likes` goes in as raw text, so it can be broken JSON while the record around it still parses.
 */
const record = (likes: string) => JSON.stringify({ _stamp: '7', likes, _persist: '{}' });

describe('the stored records’ schema', () => {
  it('names every key a build of the app left in storage, and the page reads the records early', () => {
    const named = Object.values(STORED_KEYS) as string[];
    // Checked one way only: a name in STORED_KEYS that the fixture lacks passes.
    expect(Object.keys(captured.stored).filter((key) => !named.includes(key))).toEqual([]);
    expect([...EARLY_READ_KEYS].sort()).toEqual(
      [STORED_KEYS.rootRecord, STORED_KEYS.rootRecordState, STORED_KEYS.trackRecord].sort(),
    );
  });

  it('writes the track record as the build did, and reads its liked list back', () => {
    const stored = captured.stored['persist:track'];
    const read = readTrackRecord(stored)!;
    expect(read.likes.map((t) => t.id)).toEqual(captured.likedIds);
    // The text must match exactly, stamp and member order included.
    expect(trackRecordText(read.likes, read.stamp)).toBe(stored);
  });

  it.each([
    ['text that is not JSON', '{"likes":', undefined],
    ['a liked list that is not a list', record('{"id":1}'), undefined],
    ['a liked list that is not JSON', record('[{'), undefined],
    ['entries that are not track records', record('[{"id":1},"x",null,{"title":"no id"}]'), [1]],
  ])('drops %s on read', (_name, text, ids) => {
    // An unusable list makes the whole read undefined, while a list with one fitting entry keeps
    // that entry: [1].
    expect(readTrackRecord(text)?.likes.map((t) => t.id)).toEqual(ids);
  });
});
