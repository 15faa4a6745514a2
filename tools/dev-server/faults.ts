/** Fault switches: each route group can be told to answer wrongly, for tests of bad input. */
export const ROUTE_GROUPS = ['catalogue', 'stream', 'translate'] as const;
export type RouteGroup = (typeof ROUTE_GROUPS)[number];

/** How the bytes of an answer are spoiled. */
export const BODY_FAULTS = ['malformed', 'html', 'truncated', 'empty', 'drop'] as const;
export type BodyFault = (typeof BODY_FAULTS)[number];

/** How the content of a well-formed answer is spoiled (see `DATA_FAULTS` below). */
export const DATA_FAULT_NAMES = [
  'collection-not-list',
  'collection-missing',
  'fields-missing',
  'wrong-types',
  'ids-as-text',
  'long-titles',
  'translations-wrong-type',
  'translations-not-list',
] as const;
export type DataFault = (typeof DATA_FAULT_NAMES)[number];

export interface RouteFault {
  /** Answer with this status; the body is the group's error record unless `body` says otherwise. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  body?: BodyFault;
  data?: DataFault;
  /** Catalogue only: spoil only the first page, or only the pages reached through a cursor. */
  page?: 'first' | 'next';
  /** Translation only: leave out the last N texts, or add N texts. */
  short?: number;
  long?: number;
  /** Spoil only the next N answers of the group, then answer normally again. */
  times?: number;
}

export type FaultSettings = Partial<Record<RouteGroup, RouteFault>>;

/** The fields of a track the app reads; `fields-missing` and `wrong-types` rotate through them. */
export const READ_FIELDS = [
  'id',
  'title',
  'genre',
  'artwork_url',
  'stream_url',
  'duration',
  'playback_count',
  'created_at',
  'description',
] as const;

const WRONG_VALUES: Record<(typeof READ_FIELDS)[number], (value: unknown) => unknown> = {
  id: (value) => ({ id: value }),
  title: () => 12345,
  genre: () => ['Pop'],
  artwork_url: () => 42,
  stream_url: () => false,
  duration: (value) => `${String(value)}`,
  playback_count: (value) => `${String(value)} plays`,
  created_at: () => 1363964307,
  description: () => ({ text: 'not a text' }),
};

type Json = Record<string, unknown>;
type TrackMap = (track: Json, index: number) => Json;

const mapTracks =
  (fn: TrackMap) =>
  (page: Json): Json =>
    Array.isArray(page.collection)
      ? { ...page, collection: (page.collection as Json[]).map(fn) }
      : page;

const LONG_TAIL = ' — an extraordinarily long title that goes on'.repeat(120);

/**
 * Each data fault is one function from a well-formed answer to a spoiled one. Catalogue faults
 * see a page record `{ collection, next_href }`; translation faults see `{ data: { translations } }`.
 * The rotating faults spoil track i on field READ_FIELDS[i % 9], so a page holds both sound and
 * broken tracks and every read field is broken on some of them.
 */
export const DATA_FAULTS: Record<DataFault, (answer: Json) => Json> = {
  'collection-not-list': (page) => ({ ...page, collection: { 0: 'not', 1: 'a list' } }),
  'collection-missing': ({ collection: _dropped, ...rest }) => rest,
  'fields-missing': mapTracks((track, i) => {
    const copy = { ...track };
    delete copy[READ_FIELDS[i % READ_FIELDS.length] ?? 'title'];
    return copy;
  }),
  'wrong-types': mapTracks((track, i) => {
    const field = READ_FIELDS[i % READ_FIELDS.length] ?? 'title';
    return { ...track, [field]: WRONG_VALUES[field](track[field]) };
  }),
  'ids-as-text': mapTracks((track) => ({ ...track, id: String(track.id) })),
  'long-titles': mapTracks((track) => ({ ...track, title: `${String(track.title)}${LONG_TAIL}` })),
  'translations-wrong-type': (answer) => ({
    data: {
      translations: translationsOf(answer).map((_, i) => ({
        translatedText: i,
        detectedSourceLanguage: 'vi',
      })),
    },
  }),
  'translations-not-list': () => ({ data: { translations: { translatedText: 'not a list' } } }),
};

function translationsOf(answer: Json): unknown[] {
  const data = answer.data as { translations?: unknown } | undefined;
  return Array.isArray(data?.translations) ? data.translations : [];
}

/** Applies a fault's `short`/`long` to a translation answer. */
export function resizeTranslations(answer: Json, fault: RouteFault, target: string): Json {
  let list = translationsOf(answer);
  if (fault.short) list = list.slice(0, Math.max(0, list.length - fault.short));
  if (fault.long) {
    const extra = Array.from({ length: fault.long }, (_, i) => ({
      translatedText: `[${target}] extra text ${i + 1}`,
      detectedSourceLanguage: 'vi',
    }));
    list = [...list, ...extra];
  }
  return { data: { translations: list } };
}

const FIELD_CHECKS: Record<keyof RouteFault, (value: unknown) => boolean> = {
  status: (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599,
  delayMs: (v) => typeof v === 'number' && v >= 0 && v <= 600_000,
  body: (v) => (BODY_FAULTS as readonly unknown[]).includes(v),
  data: (v) => (DATA_FAULT_NAMES as readonly unknown[]).includes(v),
  page: (v) => v === 'first' || v === 'next',
  short: (v) => Number.isInteger(v) && (v as number) >= 0,
  long: (v) => Number.isInteger(v) && (v as number) >= 0,
  times: (v) => Number.isInteger(v) && (v as number) >= 1,
};

/** Checks settings that arrive over HTTP; gives the first problem found, or null. */
export function checkSettings(input: unknown): string | null {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return 'expected an object of route groups';
  for (const [group, fault] of Object.entries(input)) {
    if (!(ROUTE_GROUPS as readonly string[]).includes(group))
      return `unknown route group "${group}"`;
    if (fault === null) continue;
    if (typeof fault !== 'object' || Array.isArray(fault)) return `${group}: expected an object`;
    for (const [name, value] of Object.entries(fault as object)) {
      const check = FIELD_CHECKS[name as keyof RouteFault];
      if (!check) return `${group}: unknown switch "${name}"`;
      if (!check(value)) return `${group}: bad value for "${name}"`;
    }
  }
  return null;
}

export class Faults {
  private current: FaultSettings = {};

  /** Sets the given groups' faults, replacing what those groups had; `null` clears a group. */
  set(settings: { [G in RouteGroup]?: RouteFault | null }): void {
    for (const group of ROUTE_GROUPS) {
      if (!(group in settings)) continue;
      const fault = settings[group];
      if (fault) this.current[group] = { ...fault };
      else delete this.current[group];
    }
  }

  reset(): void {
    this.current = {};
  }

  get(): FaultSettings {
    return JSON.parse(JSON.stringify(this.current)) as FaultSettings;
  }

  /** The fault that applies to one answer of the group, counting it against `times`. */
  take(group: RouteGroup, page?: 'first' | 'next'): RouteFault | undefined {
    const fault = this.current[group];
    if (!fault) return undefined;
    if (fault.page && page && fault.page !== page) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) delete this.current[group];
      else fault.times -= 1;
    }
    return fault;
  }
}
