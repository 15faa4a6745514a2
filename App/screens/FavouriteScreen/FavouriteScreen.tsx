/*
 * Shows the liked tracks as a list of fixed-height rows between a title and the player bar. The
 * rows come from `useLikes`, while `useFavourites` supplies the current track id and the playback
 * operations. That id goes to the rows and also decides whether the bar is shown.
 */
import React, { useCallback } from 'react';
import { FlatList, Text, View, type ListRenderItem } from 'react-native';

import { fixedRows, keyByPosition } from '@/components/fixedRows';
import { PlayerBarArea } from '@/components/PlayerBar/PlayerBarArea';
import { TrackRow } from '@/components/TrackRow/TrackRow';
import { TRACK_ROW_HEIGHT } from '@/components/TrackRow/styles';
import { t } from '@/localisation/registry';
import type { ScreenProps } from '@/navigation/types';
import type { Track } from '@/state/trackTypes';
import { useLikes } from '@/state/useLikes';
import { SPACER_HEIGHT, styles } from './styles';
import { useFavourites } from './useFavourites';
import { tableTextLang } from '@/localisation/textLanguage';

/**
 * With `getItemLayout` the list trusts these heights instead of measuring, so they must match what
 * the row and the spacer really take up, or scroll positions drift.
 */
const layoutOf = fixedRows(TRACK_ROW_HEIGHT, SPACER_HEIGHT);

/**
 * Kept outside the screen so its identity is stable; a component defined during render would be
 * remounted each time.
 */
function Spacer() {
  return <View style={styles.spacer} />;
}

/** The liked tracks, playable as a play list; the home of the second tab. */
export function FavouriteScreen({ navigation }: ScreenProps) {
  const fav = useFavourites(navigation);
  // Taken out of `fav` so the callback below depends on these two values and not on the whole
  // object.
  const { trackId, playNewTrack } = fav;
  const { likes } = useLikes();

  // Rows get no liked list, so they carry no heart here.
  const renderItem = useCallback<ListRenderItem<Track>>(
    ({ item }) => <TrackRow track={item} trackId={trackId} playNewTrack={playNewTrack} />,
    [trackId, playNewTrack],
  );

  // `extraData` makes the list update when the current id changes while `likes` stays the same.
  return (
    <View style={styles.screen}>
      <View style={styles.titleBand}>
        <Text style={styles.title} accessibilityRole="header" {...tableTextLang('favoriteMusic')}>
          {t('favoriteMusic')}
        </Text>
      </View>
      <FlatList
        testID="favourites-list"
        style={styles.list}
        data={likes}
        renderItem={renderItem}
        keyExtractor={keyByPosition}
        getItemLayout={layoutOf}
        extraData={trackId}
        ItemSeparatorComponent={Spacer}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={likes.length === 0 ? styles.empty : undefined}
        ListEmptyComponent={
          <Text testID="no-music-yet" style={styles.noMusicYet} {...tableTextLang('noMusicYet')}>
            {t('noMusicYet')}
          </Text>
        }
      />
      <PlayerBarArea
        shown={trackId !== null}
        onNaviagte={fav.openPlayer}
        onNext={fav.playNext}
        onPrevious={fav.playPrevious}
        onTogglePlayback={fav.togglePlayback}
      />
    </View>
  );
}
