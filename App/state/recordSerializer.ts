/**
 * The persistence layer serialises a record in two steps on its timer: each kept slice to
 * JSON, then the record of those JSON texts to JSON once more. With a 2,000-track
 * catalogue in the root record both steps together held the thread for about 40 ms on
 * every like, though the catalogue had not changed.
 *
 * This serialiser writes exactly the text `JSON.stringify` writes, for both steps, but
 * remembers, by identity, the text of each field of a slice (the catalogue record, the
 * liked list...) and, once asked for, that text's escaped form for the second step.
 * State is never changed in place, so an unchanged catalogue is not serialised again:
 * a like costs the text of the liked list and a few joins.
 */

interface Text {
  /** `JSON.stringify(value)`. */
  json: string;
  /** `JSON.stringify(json)` without its quotes: the same text inside a JSON string. */
  escaped(): string;
}

const escapeText = (json: string): string => JSON.stringify(json).slice(1, -1);

function plain(json: string): Text {
  let escaped: string | undefined;
  return { json, escaped: () => (escaped ??= escapeText(json)) };
}

/**
 * Joins texts with `+`: the engine keeps the result as a rope over its parts, where
 * `Array.prototype.join` would copy a catalogue's megabytes on every write.
 */
function concat(open: string, parts: string[], close: string): string {
  let out = open;
  parts.forEach((part, i) => {
    out = i === 0 ? out + part : out + ',' + part;
  });
  return out + close;
}

/** A record's text from its members' texts; its escaped form is built from theirs. */
function record(members: { name: string; text: Text }[]): Text {
  const json = concat(
    '{',
    members.map((m) => m.name + ':' + m.text.json),
    '}',
  );
  let escaped: string | undefined;
  return {
    json,
    escaped: () =>
      (escaped ??= concat(
        '{',
        members.map((m) => escapeText(m.name) + ':' + m.text.escaped()),
        '}',
      )),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function createRecordSerializer(): (value: unknown) => string {
  // Texts of the fields of slices, by identity; they go when their values do.
  const fields = new WeakMap<object, Text>();
  // Texts of the slices this serialiser wrote lately, for the second step.
  const recent: Text[] = [];

  const fieldText = (value: unknown): Text | undefined => {
    if (value === null || typeof value !== 'object') {
      const json = JSON.stringify(value) as string | undefined;
      return json === undefined ? undefined : plain(json);
    }
    let text = fields.get(value);
    if (!text) {
      text = plain(JSON.stringify(value));
      fields.set(value, text);
    }
    return text;
  };

  /** The second step: a record of texts, mostly texts this serialiser wrote. */
  const textRecord = (value: Record<string, unknown>): string => {
    const members = Object.entries(value).map(([key, text]) => {
      const mine = recent.find((r) => r.json === text);
      return (
        JSON.stringify(key) + ':"' + (mine ? mine.escaped() : escapeText(text as string)) + '"'
      );
    });
    return concat('{', members, '}');
  };

  return function serialize(value: unknown): string {
    if (!isRecord(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      return JSON.stringify(value);
    }
    const entries = Object.entries(value);
    if (entries.length > 0 && entries.every(([, v]) => typeof v === 'string')) {
      return textRecord(value);
    }
    const members: { name: string; text: Text }[] = [];
    for (const [key, field] of entries) {
      const text = fieldText(field);
      if (text) members.push({ name: JSON.stringify(key), text });
    }
    const text = record(members);
    recent.unshift(text);
    recent.length = Math.min(recent.length, 4);
    return text.json;
  };
}
