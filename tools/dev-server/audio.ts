import { hashText } from './random';

export const SAMPLE_RATE = 8000;

/** A RIFF/WAVE header for 16-bit mono PCM. */
export function wavHeader(dataBytes: number, sampleRate = SAMPLE_RATE): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

// A pentatonic scale, so that every generated tune sounds like a tune.
const SCALE = [0, 2, 4, 7, 9, 12, 14, 16];

/**
 * A short melody looped for the whole length: eight notes of a quarter second chosen from the
 * track's id, each with a soft attack and decay so there are no clicks, and a fade at both ends.
 * Each note starts at phase 0, so one loop is computed and copied.
 */
export function toneWav(
  key: string | number,
  durationMs: number,
  sampleRate = SAMPLE_RATE,
): Buffer {
  const samples = Math.max(1, Math.round((durationMs / 1000) * sampleRate));
  const seed = hashText(String(key));
  const root = 196 * Math.pow(2, (seed % 12) / 12); // G3 and the semitones above
  const melody = Array.from({ length: 8 }, (_, i) => SCALE[(seed >>> (i * 3)) % SCALE.length] ?? 0);
  const noteLength = Math.round(sampleRate / 4);

  const loop = new Int16Array(noteLength * melody.length);
  melody.forEach((degree, note) => {
    const step = (2 * Math.PI * root * Math.pow(2, degree / 12)) / sampleRate;
    for (let i = 0; i < noteLength; i++) {
      const inNote = i / noteLength;
      const decay = 1 - inNote;
      const envelope = Math.min(1, inNote * 20) * decay * Math.sqrt(decay);
      const phase = step * i;
      loop[note * noteLength + i] = Math.round(
        (Math.sin(phase) * 0.8 + Math.sin(2 * phase) * 0.2) * envelope * 12_000,
      );
    }
  });

  const pcm = new Int16Array(samples);
  for (let at = 0; at < samples; at += loop.length)
    pcm.set(loop.subarray(0, Math.min(loop.length, samples - at)), at);
  const fade = Math.max(1, Math.min(Math.round(sampleRate * 0.05), Math.floor(samples / 2)));
  for (let i = 0; i < fade; i++) {
    pcm[i] = Math.round((pcm[i] ?? 0) * (i / fade));
    pcm[samples - 1 - i] = Math.round((pcm[samples - 1 - i] ?? 0) * (i / fade));
  }

  const out = Buffer.alloc(44 + samples * 2);
  wavHeader(samples * 2, sampleRate).copy(out, 0);
  // WAV samples are little-endian, as Int16Array is on every machine this runs on.
  Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength).copy(out, 44);
  return out;
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a body of `size` bytes. Gives null when there is no usable range
 * (serve the whole body), 'unsatisfiable' for a range that starts beyond the end. Only the first
 * of several ranges is served, which clients accept as a plain 206.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return null;
  return { start, end };
}
