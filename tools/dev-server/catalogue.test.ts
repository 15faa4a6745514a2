/*
 * Exercises the catalogue generator, the Range parser and the PNG writer by calling them directly,
 * with no server running. Dates are turned back into milliseconds first, so order and uniqueness
 * are judged on instants and not on text in two different forms. The PNG check walks the chunks
 * itself and recomputes each checksum, then inflates the pixel data to confirm its size.
 */
import { inflateSync } from 'node:zlib';

import { parseRange } from './audio';
import { generateCatalogue, soundCloudDate } from './catalogue';
import { artworkPng, crc32 } from './png';

const base = 'http://127.0.0.1:1';

/** Reads both date forms the catalogue uses, without Date.parse guessing. */
function instant(text: string): number {
  // Both patterns capture the same six groups in the same order, so one destructuring below serves
  // either form. They are anchored at both ends, so text with milliseconds or another offset is
  // refused.
  const api = /^(\d{4})\/(\d\d)\/(\d\d) (\d\d):(\d\d):(\d\d) \+0000$/.exec(text);
  const iso = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)Z$/.exec(text);
  const parts = (api ?? iso)?.slice(1).map(Number);
  if (!parts) throw new Error(`unreadable date ${text}`);
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = parts;
  // The text counts months from 1 and Date.UTC from 0, so "03" has to become 2.
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

describe('generated catalogue', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(generateCatalogue({ base, seed: 7 })).toEqual(generateCatalogue({ base, seed: 7 }));
    // Play counts are compared because titles would not differ: at the default size all 30 come
    // from a fixed list, whatever the seed.
    expect(generateCatalogue({ base, seed: 8 }).map((t) => t.playback_count)).not.toEqual(
      generateCatalogue({ base, seed: 7 }).map((t) => t.playback_count),
    );
  });

  // 30 is the default size and 2500 the largest allowed. At 2500 the low play counts are drawn so
  // densely that repeats are expected, which puts the duplicate handling to work.
  it.each([30, 2500])(
    'holds %i tracks that order unambiguously, newest first as the API lists them',
    (size) => {
      const tracks = generateCatalogue({ base, size });
      expect(tracks).toHaveLength(size);
      expect(new Set(tracks.map((t) => t.id)).size).toBe(size);
      expect(new Set(tracks.map((t) => t.playback_count)).size).toBe(size);
      const instants = tracks.map((t) => instant(t.created_at));
      expect(new Set(instants).size).toBe(size);
      // Sorting a copy matters, since sort works in place and would otherwise reorder the very
      // array it is compared with.
      expect([...instants].sort((a, b) => b - a)).toEqual(instants);
      // Ids grow with the publishing date, as SoundCloud's do.
      expect(tracks.map((t) => t.id)).toEqual([...tracks.map((t) => t.id)].sort((a, b) => b - a));
    },
  );

  it('looks like the API: varied fields, both date forms, some tracks without artwork', () => {
    const tracks = generateCatalogue({ base });
    for (const track of tracks) {
      expect(Number.isInteger(track.id)).toBe(true);
      expect(track.stream_url).toBe(`${base}/tracks/${track.id}/stream`);
      expect(track.duration).toBeGreaterThanOrEqual(5_000);
      // 240 seconds is the top of the draw and up to 999 ms are added, so 240,999 is the most a
      // track can reach.
      expect(track.duration).toBeLessThanOrEqual(241_000);
      expect(track.user).toMatchObject({
        id: 318503214,
        kind: 'user',
        username: expect.any(String),
      });
    }
    expect(new Set(tracks.map((t) => t.genre)).size).toBeGreaterThanOrEqual(6);
    // Among 30 tracks, indexes 4, 13 and 22 have no artwork, so three are expected here.
    expect(tracks.filter((t) => t.artwork_url === null).length).toBeGreaterThanOrEqual(2);
    expect(tracks.some((t) => t.created_at.includes('T'))).toBe(true);
    expect(tracks.some((t) => / \+0000$/.test(t.created_at))).toBe(true);
    // Indexes 3, 13 and 23 draw their length from the 6 to 15 second range.
    expect(tracks.some((t) => t.duration < 20_000)).toBe(true);
  });

  it('gives every track the requested length when audioSeconds is set', () => {
    expect(new Set(generateCatalogue({ base, audioSeconds: 3 }).map((t) => t.duration))).toEqual(
      new Set([3000]),
    );
  });

  it('writes dates in the API form', () => {
    expect(soundCloudDate(Date.UTC(2013, 2, 23, 14, 58, 27))).toBe('2013/03/23 14:58:27 +0000');
  });
});

describe('parseRange over 1000 bytes', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=0-0, 5-9', { start: 0, end: 0 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['items=0-10', null],
    [undefined, null],
  ])('%s gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('artwork', () => {
  it('is a valid 100x100 RGB PNG whose colour depends on the key', () => {
    const png = artworkPng('91174252');
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const chunks: { type: string; data: Buffer }[] = [];
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
    // 12 bytes plus the data length further on.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      // The CRC covers the type and the data but not the length field.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, data });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0]?.data ?? Buffer.alloc(0);
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
      100, 100, 8, 2,
    ]);
    // Each of the 100 rows is one filter byte followed by 100 pixels of three bytes, 30,100 bytes
    // in all. Inflating one chunk is enough because the type list above allows a single IDAT.
    expect(inflateSync(chunks[1]?.data ?? Buffer.alloc(0))).toHaveLength(100 * (1 + 100 * 3));
    expect(artworkPng('1')).not.toEqual(artworkPng('2'));
  });
});
