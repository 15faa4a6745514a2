/*
 * Pins down the edge cases of id comparison, event delivery and the record test with plain values,
 * without starting the app.
 */
import { createEmitter } from './emitter';
import { isRecord } from './record';
import { sameTrackId } from './trackId';

describe('track ids', () => {
  // '2.0' and 2 match by value, '0202' is no accepted numeral and so never becomes 202, and 'x'
  // matches only the identical text.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    ['7', '7', true],
    ['2.0', 2, true],
    ['x', 'x', true],
    ['x', 'y', false],
    ['0202', 202, false],
    [' 202', 202, false],
    ['2e2', 200, false],
    [7, 8, false],
    ['', '', false],
    [null, null, false],
    [undefined, 7, false],
    [Number.NaN, Number.NaN, false],
    [{ id: 7 }, 7, false],
  ])('%p and %p name the same track: %p', (a, b, same) => {
    expect(sameTrackId(a, b)).toBe(same);
  });
});

describe('emitter', () => {
  it('reaches every listener despite one that throws, and stops after removal', () => {
    const events = createEmitter<{ tick: number }>();
    const seen: number[] = [];
    // Added first, so the second listener is reached only if the emitter catches this error.
    events.on('tick', () => {
      throw new Error('broken screen');
    });
    const off = events.on('tick', (n) => seen.push(n));
    events.emit('tick', 1);
    off();
    off();
    events.emit('tick', 2);
    expect(seen).toEqual([1]);
    expect(events.count('tick')).toBe(1);
  });

  it('calls the listeners present when the event started', () => {
    const events = createEmitter<{ tick: undefined }>();
    const seen: string[] = [];
    // A holder, because the first listener needs the remover of one that is added after it.
    const offB = { current: () => {} };
    events.on('tick', () => {
      seen.push('a');
      offB.current();
      events.on('tick', () => seen.push('late'));
    });
    offB.current = events.on('tick', () => seen.push('b'));
    // During this event 'b' is removed and 'late' added; the emitter walks a copy, so 'b' still
    // runs and 'late' does not.
    events.emit('tick', undefined);
    expect(seen).toEqual(['a', 'b']);
  });
});

it('treats only plain objects as records', () => {
  expect([{}, [], null, 'x', 1].map(isRecord)).toEqual([true, false, false, false, false]);
});
