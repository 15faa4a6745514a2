import { sameTrackId } from '@/util/trackId';
import type { Track } from './trackTypes';

/**
 * One change of the liked list, as it can be replayed on any copy of the list: a like
 * appends the catalogue's record (a second like of a liked track appends it again), an
 * unlike removes every copy, and `replace` sets the whole list.
 */
export type LikeOp =
  | { kind: 'like'; track: Track }
  | { kind: 'unlike'; id: number | string }
  | { kind: 'replace'; likes: Track[] };

/**
 * The change a like request makes (option 1 likes the catalogue track with that id,
 * anything else unlikes); null when it changes nothing (a like of an id the catalogue
 * does not hold).
 */
export function likeOpOf(
  catalogue: readonly Track[],
  option: number | string,
  id: number | string,
): LikeOp | null {
  if (option === 1 || option === '1') {
    const track = catalogue.find((candidate) => sameTrackId(candidate?.id, id));
    return track ? { kind: 'like', track } : null;
  }
  return { kind: 'unlike', id };
}

export function applyLikeOp(likes: readonly Track[], op: LikeOp | null): Track[] {
  if (!op) return [...likes];
  switch (op.kind) {
    case 'like':
      return [...likes, op.track];
    case 'unlike':
      return likes.filter((liked) => !sameTrackId(liked?.id, op.id));
    case 'replace':
      return [...op.likes];
  }
}
