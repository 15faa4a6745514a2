/**
 * Every key the app keeps in its key-value store (MMKV on phones, IndexedDB in the
 * browser), and the form of what each holds. The persistence module
 * (App/state/persistence/records.ts) writes the records' forms down in full and checks them
 * on read; the plain keys are read by their owners, who fall back to their defaults on
 * anything else. This table sits in the lowest layer because the key-value store itself,
 * the localisation and the ads write keys out too.
 */
import { appName } from './appName';

/** How the persistence layer names its two records: the key is the prefix and the name. */
export const ROOT_RECORD = { prefix: appName.name, name: 'root' } as const;
export const TRACK_RECORD = { prefix: 'persist:', name: 'track' } as const;

/** The root record's second entry is stored under its key with this after it. */
export const STATE_ENTRY_SUFFIX = '.state';

const rootRecord = `${ROOT_RECORD.prefix}${ROOT_RECORD.name}`;

export const STORED_KEYS = {
  /** The root record's catalogue entry: the track slice with its catalogue, as JSON. */
  rootRecord,
  /** The root record's state entry: the slice without its catalogue (likes, flags), as JSON. */
  rootRecordState: `${rootRecord}${STATE_ENTRY_SUFFIX}`,
  /** The track record: the liked list alone, stamped, in the persistence layer's form. */
  trackRecord: `${TRACK_RECORD.prefix}${TRACK_RECORD.name}`,
  /**
   * The highest stamp any run has given the liked list's copies, as decimal text: every
   * later stamp is higher, whichever of the two records a run could read.
   */
  likesStamp: 'likesStamp',
  /** The chosen language's code, as text ("en"). */
  language: 'language',
  /** The chosen language's string table, as a JSON object of texts. */
  locale: 'locale',
  /** The player's repeat mode, "2" or "3"; absent for the default, mode 1. */
  isRepeat: 'isRepeat',
  /** The track last played, as a JSON list of its id's decimal text (`["123"]`). */
  listPlayed: 'listPlayed',
  /** When the player's banner was last shown, ms since the epoch, as JSON. */
  viewAds: 'viewAds',
  /** Until when (seconds since the epoch, as text) no interstitial is requested. */
  initAdTime: 'initAdTime',
  /** Until when (seconds since the epoch, as text) no interstitial is shown. */
  timeShowAd: 'timeShowAd',
} as const;

/**
 * The browser's IndexedDB database and object store that hold the key-value store
 * (App/platform/keyValue.web.ts); the page's early read opens the same ones, given this
 * by tools/webShell.mjs.
 */
export const WEB_DATABASE = { name: 'quorvine', store: 'keyvalue' } as const;

/**
 * The records the web page starts reading before the app's code has loaded
 * (public/index.html, given this list by tools/webShell.mjs); the browser's key-value store
 * takes those answers in place of its own first reads.
 */
export const EARLY_READ_KEYS: readonly string[] = [
  STORED_KEYS.rootRecord,
  STORED_KEYS.rootRecordState,
  STORED_KEYS.trackRecord,
  // Read by the restore with the records, so it need not open the database itself.
  STORED_KEYS.likesStamp,
];
