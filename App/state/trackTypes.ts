/**
 * One track as the catalogue API answers it. The app reads the named fields and
 * keeps every other field of the record untouched.
 */
export interface Track {
  id: number;
  title?: string | null;
  genre?: string | null;
  artwork_url?: string | null;
  stream_url?: string;
  /** Milliseconds. */
  duration?: number;
  playback_count?: number;
  created_at?: string;
  description?: string | null;
  [field: string]: unknown;
}
