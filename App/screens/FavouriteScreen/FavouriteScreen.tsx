import React, { useCallback } from 'react';
import { FlatList, Text, View, type ListRenderItem } from 'react-native';

import { PlayerBarArea } from '../../components/PlayerBar/PlayerBarArea';
import { TrackRow } from '../../components/TrackRow/TrackRow';
import { t } from '../../localisation/registry';
import type { ScreenProps } from '../../navigation/types';
import type { Track } from '../../state/trackTypes';
import { useLikes } from '../../state/useLikes';
import { styles } from './styles';
import { useFavourites } from './useFavourites';

// A row's key is its position in the list.
const keyOf = (_track: Track, index: number) => String(index);

function Spacer() {
  return <View style={styles.spacer} />;
}

/** The liked tracks, playable as a play list; the home of the second tab. */
export function FavouriteScreen({ navigation }: ScreenProps) {
  const fav = useFavourites(navigation);
  const { trackId, playNewTrack } = fav;
  const { likes } = useLikes();

  // Rows get no liked list, so they carry no heart here.
  const renderItem = useCallback<ListRenderItem<Track>>(
    ({ item }) => <TrackRow track={item} trackId={trackId} playNewTrack={playNewTrack} />,
    [trackId, playNewTrack],
  );

  return (
    <View style={styles.screen}>
      <View style={styles.titleBand}>
        <Text style={styles.title} accessibilityRole="header">
          {t('favoriteMusic')}
        </Text>
      </View>
      <FlatList
        testID="favourites-list"
        style={styles.list}
        data={likes}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={trackId}
        ItemSeparatorComponent={Spacer}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={likes.length === 0 ? styles.empty : undefined}
        ListEmptyComponent={
          <Text testID="no-music-yet" style={styles.noMusicYet}>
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
