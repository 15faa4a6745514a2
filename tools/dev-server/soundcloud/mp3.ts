/**
 * Generated MP3 audio for the stand-in's streams: a short melody per "tune", encoded once with
 * a pure-JS LAME port, then repeated to any length. Every loop starts on a frame that leans on no
 * earlier frame, so loops can be cut into HLS segments or joined into one progressive file.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { hashText } from '../random';

export const MP3_SAMPLE_RATE = 22050;
export const MP3_KBPS = 48;
/** MPEG-2 Layer III frames hold 576 samples. */
const SAMPLES_PER_FRAME = 576;
/** About six seconds: 230 frames of melody. */
const LOOP_FRAMES = 230;
export const TUNES = 12;

interface Mp3Encoder {
  encodeBuffer(left: Int16Array): Int8Array | Uint8Array;
  flush(): Int8Array | Uint8Array;
}
interface LameModule {
  Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => Mp3Encoder;
}

let lame: LameModule | undefined;

/**
 * The package ships its browser build as a script that declares a global `lamejs`, which neither
 * `require` nor `import` hands back under every runner we use (tsx, jest), so the script is
 * evaluated here as the function body it is.
 */
function loadLame(): LameModule {
  if (!lame) {
    const resolver =
      typeof require === 'function'
        ? require
        : createRequire(path.join(process.cwd(), 'package.json'));
    // tsx's namespaced loader hands back paths with a "?namespace=…" query.
    const file = resolver.resolve('@breezystack/lamejs').replace(/\?.*$/, '');
    const source = readFileSync(file, 'utf8');
    lame = new Function(`${source}\nreturn lamejs;`)() as LameModule;
  }
  return lame;
}

export interface Mp3Frame {
  offset: number;
  length: number;
}

const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Splits Layer III audio into its frames (gives up at the first byte that starts none). */
export function mp3Frames(bytes: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1] ?? 0;
    const b2 = bytes[at + 2] ?? 0;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) break;
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const rate = RATES[version]?.[(b2 >> 2) & 3];
    const kbps = (version === 3 ? MPEG1_KBPS : MPEG2_KBPS)[b2 >> 4];
    if (layer !== 1 || !rate || !kbps) break;
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
    frames.push({ offset: at, length });
    at += length;
  }
  return frames;
}

function melody(tune: number): Int16Array {
  const samples = new Int16Array(SAMPLES_PER_FRAME * LOOP_FRAMES);
  const root = 196 * 2 ** ((tune % TUNES) / 12);
  const steps = tune % 2 === 0 ? [0, 4, 7, 12, 7, 4, 2, -5] : [0, 3, 7, 10, 12, 7, 3, -2];
  const noteLength = Math.floor(samples.length / steps.length);
  for (let i = 0; i < samples.length; i++) {
    const note = Math.min(steps.length - 1, Math.floor(i / noteLength));
    const t = (i - note * noteLength) / MP3_SAMPLE_RATE;
    const f = root * 2 ** ((steps[note] ?? 0) / 12);
    const envelope = Math.min(1, t * 80) * Math.exp(-2.5 * t);
    const value = Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t);
    samples[i] = Math.round(9000 * envelope * value);
  }
  return samples;
}

export interface Mp3Loop {
  bytes: Buffer;
  frames: Mp3Frame[];
  /** Seconds of audio per frame. */
  frameSeconds: number;
  seconds: number;
}

const loops = new Map<number, Mp3Loop>();

/** The encoded melody of one tune (0 to TUNES - 1), built on first use and kept. */
export function mp3Loop(tune: number): Mp3Loop {
  const key = ((tune % TUNES) + TUNES) % TUNES;
  let loop = loops.get(key);
  if (!loop) {
    const { Mp3Encoder } = loadLame();
    const encoder = new Mp3Encoder(1, MP3_SAMPLE_RATE, MP3_KBPS);
    const pcm = melody(key);
    const parts: Buffer[] = [];
    for (let i = 0; i < pcm.length; i += SAMPLES_PER_FRAME * 4) {
      const out = encoder.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME * 4));
      if (out.length) parts.push(Buffer.from(out.buffer, out.byteOffset, out.length));
    }
    const tail = encoder.flush();
    if (tail.length) parts.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));
    const bytes = Buffer.concat(parts);
    const frames = mp3Frames(bytes);
    const frameSeconds = SAMPLES_PER_FRAME / MP3_SAMPLE_RATE;
    loop = { bytes, frames, frameSeconds, seconds: frames.length * frameSeconds };
    loops.set(key, loop);
  }
  return loop;
}

export const tuneOf = (trackId: number | string): number => hashText(String(trackId)) % TUNES;

export interface AudioPiece {
  /** Start of the piece within the track, seconds. */
  start: number;
  seconds: number;
  bytes: Buffer;
}

/** Cuts a track of `seconds` into whole loops and a last part cut at a frame boundary. */
export function pieces(trackId: number | string, seconds: number): AudioPiece[] {
  const loop = mp3Loop(tuneOf(trackId));
  const out: AudioPiece[] = [];
  let start = 0;
  while (seconds - start > loop.frameSeconds / 2) {
    const left = seconds - start;
    if (left >= loop.seconds) {
      out.push({ start, seconds: loop.seconds, bytes: loop.bytes });
      start += loop.seconds;
      continue;
    }
    const count = Math.max(1, Math.round(left / loop.frameSeconds));
    const last = loop.frames[count - 1];
    const end = last ? last.offset + last.length : loop.bytes.length;
    out.push({ start, seconds: count * loop.frameSeconds, bytes: loop.bytes.subarray(0, end) });
    break;
  }
  return out;
}

const progressive = new Map<string, Buffer>();

/** The whole track as one MP3 file (kept for the last few tracks asked for). */
export function progressiveMp3(trackId: number | string, seconds: number): Buffer {
  const key = `${trackId}:${seconds}`;
  let file = progressive.get(key);
  if (!file) {
    file = Buffer.concat(pieces(trackId, seconds).map((piece) => piece.bytes));
    if (progressive.size >= 8) progressive.delete(progressive.keys().next().value as string);
    progressive.set(key, file);
  }
  return file;
}

/**
 * The ID3 tag that starts every packed-audio HLS segment: a PRIV frame carrying the segment's
 * start as a 33-bit 90 kHz timestamp, which players use to place the segment on the timeline.
 */
export function timestampId3(startSeconds: number): Buffer {
  const owner = Buffer.from('com.apple.streaming.transportStreamTimestamp\0', 'latin1');
  const pts = Math.round(startSeconds * 90000) % 2 ** 33;
  const stamp = Buffer.alloc(8);
  stamp.writeUInt32BE(Math.floor(pts / 2 ** 32), 0);
  stamp.writeUInt32BE(pts % 2 ** 32, 4);
  const data = Buffer.concat([owner, stamp]);
  const frame = Buffer.concat([
    Buffer.from('PRIV', 'latin1'),
    synchsafe(data.length),
    Buffer.from([0, 0]),
    data,
  ]);
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0]), synchsafe(frame.length), frame]);
}

function synchsafe(value: number): Buffer {
  return Buffer.from([
    (value >> 21) & 0x7f,
    (value >> 14) & 0x7f,
    (value >> 7) & 0x7f,
    value & 0x7f,
  ]);
}
