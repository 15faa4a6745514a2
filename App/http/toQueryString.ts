/**
 * Percent-encodes text as UTF-8, leaving only A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are
 * (exactly the set encodeURIComponent keeps). A lone surrogate has no UTF-8 form; it is
 * sent as U+FFFD rather than failing the whole query.
 */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/**
 * Builds a query string from a record, in the record's field order. Nested records and
 * lists become bracketed names (a[b], list[0]); brackets are sent encoded (%5B, %5D).
 * Other values are sent in their text form: true → "true", null → "null".
 */
export function toQueryString(record: object, prefix = ''): string {
  const parts: string[] = [];
  for (const field of Object.keys(record)) {
    const value: unknown = (record as Record<string, unknown>)[field];
    const name = prefix === '' ? field : `${prefix}[${field}]`;
    if (value !== null && typeof value === 'object') {
      parts.push(toQueryString(value, name));
    } else {
      parts.push(`${percentEncode(name)}=${percentEncode(String(value))}`);
    }
  }
  return parts.join('&');
}
