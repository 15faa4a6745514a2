/*
 * Pins the stored text forms against a captured fixture and checks how damaged entries are read.
 * The first group calls the track record's reader and writer directly; the second starts a whole
 * app on prepared entries, then looks at the restored slice and at what was logged on the way.
 */
import captured from '@test/support/fixtures/storedRecords.json';
import { EARLY_READ_KEYS, STORED_KEYS } from '@/config/storedKeys';
import { createTestApp } from '@test/support/render';
import { readTrackRecord, trackRecordText } from './records';

/**
 * The list goes in as text inside the outer JSON, so a broken list such as `[{` passes the first
 * parse and fails only at the second.
 */
const record = (likes: string) => JSON.stringify({ _stamp: '7', likes, _persist: '{}' });

describe('the stored records’ schema', () => {
  it('names every key a build of the app left in storage, and the page reads the records early', () => {
    const named = Object.values(STORED_KEYS) as string[];
    expect(Object.keys(captured.stored).filter((key) => !named.includes(key))).toEqual([]);
    expect([...EARLY_READ_KEYS].sort()).toEqual(
      [
        STORED_KEYS.rootRecord,
        STORED_KEYS.rootRecordState,
        STORED_KEYS.trackRecord,
        STORED_KEYS.likesStamp,
      ].sort(),
    );
  });

  it('writes the track record as the build did, and reads its liked list back', () => {
    const stored = captured.stored['persist:track'];
    const read = readTrackRecord(stored)!;
    expect(read.likes.map((t) => t.id)).toEqual(captured.likedIds);
    // The comparison is exact text, so even a changed member order in the writer fails here.
    expect(trackRecordText(read.likes, read.stamp)).toBe(stored);
  });

  it.each([
    ['text that is not JSON', '{"likes":', undefined],
    ['a liked list that is not a list', record('{"id":1}'), undefined],
    ['a liked list that is not JSON', record('[{'), undefined],
    ['entries that are not track records', record('[{"id":1},"x",null,{"title":"no id"}]'), [1]],
  ])('drops %s on read', (_name, text, ids) => {
    expect(readTrackRecord(text)?.likes.map((t) => t.id)).toEqual(ids);
  });
});

describe('what a read of the root record leaves out', () => {
  const stateText = (track: unknown) => JSON.stringify({ track, _persist: {} });
  // A string case is the whole state entry; an object case is a slice that stateText wraps.
  // Neither entry has a stamp, so a readable state entry counts as the later one, and the
  // catalogue entry's empty list fills in where its liked list is dropped.
  it.each([
    ['an entry that is not JSON', '{"track":', 'not JSON'],
    ['an entry without a slice', JSON.stringify({ likes: [] }), 'no track slice'],
    ['a liked list that is not a list', { likes: { 0: 1 } }, 'liked list is not a list'],
    ['a catalogue that is not a page with a list (beside each)', { likes: [] }, 'catalogue'],
    ['entries that are no tracks', { likes: [{ id: 1 }, 'x', null] }, '2 liked entries'],
    ['a member the slice does not have', { likes: [], extra: 1 }, 'member "extra"'],
  ])('%s: restores the rest and says why', async (_name, track, reason) => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      const app = await createTestApp({
        stored: {
          [STORED_KEYS.rootRecordState]: typeof track === 'string' ? track : stateText(track),
          [STORED_KEYS.rootRecord]: JSON.stringify({
            track: { dataTrack: 'x', likes: [] },
            _persist: {},
          }),
        },
      });
      const slice = app.store.getState().track;
      expect(Array.isArray(slice.likes)).toBe(true);
      expect(Array.isArray(slice.dataTrack.collection)).toBe(true);
      // One start can log several reasons, since the catalogue 'x' is refused in each case, so the
      // lines are joined before the search.
      expect(info.mock.calls.map(([line]) => String(line)).join('\n')).toContain(reason);
    } finally {
      info.mockRestore();
    }
  });
});
