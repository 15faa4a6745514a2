/*
 * Draws the music list screen from the state and handlers of one hook, keeping no state of its
 * own. Presses and typed text go to the hook's handlers, and the result comes back as a new track
 * list, sort or loading flag. While loading, a spinner replaces the whole list; otherwise an empty
 * list shows either the failure with a retry button or the "no result" text. The player bar area
 * stays mounted throughout and is shown only when there is a current track.
 */
import { FontAwesome } from '@/components/Icon/iconSets';
import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { fixedRows, keyByPosition } from '@/components/fixedRows';
import { PlayerBarArea } from '@/components/PlayerBar/PlayerBarArea';
import { TrackRow } from '@/components/TrackRow/TrackRow';
import { t } from '@/localisation/registry';
import type { ScreenProps } from '@/navigation/types';
import type { Track } from '@/state/trackTypes';
import { useLikes } from '@/state/useLikes';
import { Colors } from '@/Themes';
import { styles, TRACK_ROW_HEIGHT } from './styles';
import { TRACK_NOT_FOUND_TEXT, TRY_AGAIN_TEXT, useMusicList, type Sort } from './useMusicList';
import { IN_ENGLISH } from '@/localisation/textLanguage';

/**
 * Gives FlatList each row's position from the fixed height, so it can scroll without measuring.
 * Rows must really be drawn at this height, or the positions drift. Created once, so the prop
 * keeps its identity.
 */
const layoutOf = fixedRows(TRACK_ROW_HEIGHT);
/**
 * The full list is already in memory, so reaching its end has nothing to fetch.
 */
const loadNothing = () => undefined;

/**
 * One half of the pair of sort buttons; value 0 gets the left-hand style and value 1 the
 * right-hand one.
 */
function SortButton({
  value,
  selected,
  label,
  testID,
  onPress,
}: {
  /**
   * 0 orders by play count from the stored catalogue; 1 asks the service again and shows its
   * order.
   */
  value: Sort;
  selected: boolean;
  label: string;
  testID: string;
  /**
   * Receives the button's own value, which lets both buttons share one handler.
   */
  onPress: (value: Sort) => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // react-native-web drops accessibilityState; a toggle button in a page says aria-pressed.
      aria-pressed={selected}
      onPress={() => onPress(value)}
      style={[
        styles.sort,
        value === 0 ? styles.sortLeft : styles.sortRight,
        selected && styles.sortSelected,
      ]}
    >
      <Text style={[styles.sortText, selected && styles.sortTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/** The first tab: sort buttons, title search, the catalogue list and the player bar. */
export function MusicListScreen({ navigation }: ScreenProps) {
  // To be called once per screen: the hook also runs the start-up work, including the first
  // catalogue request.
  const list = useMusicList(navigation);
  // Taken out of the list object because the hook returns a new object on each render; as a
  // dependency it would rebuild renderItem every time.
  const { trackId, playNewTrack } = list;
  const { likes } = useLikes();

  // A new function here is what makes the rows redraw after a like, since extraData carries only
  // the track id. The playing mark depends on trackId in the same way.
  const renderItem = useCallback<ListRenderItem<Track>>(
    ({ item }) => (
      <TrackRow track={item} trackId={trackId} playNewTrack={playNewTrack} likes={likes} />
    ),
    [trackId, playNewTrack, likes],
  );

  // The loading check comes before the list, so a refetch hides rows that are still stored. The
  // "not found" notice stands above both.
  return (
    <View style={styles.screen}>
      <View style={styles.sorts}>
        <SortButton
          value={0}
          selected={list.sort === 0}
          label={t('topMusic')}
          testID="sort-top"
          onPress={list.handleChangeSort}
        />
        <SortButton
          value={1}
          selected={list.sort === 1}
          label={t('newMusic')}
          testID="sort-new"
          onPress={list.handleChangeSort}
        />
      </View>
      <View style={styles.searchBox}>
        <FontAwesome name="search" size={16} color={Colors.main_bgColor} />
        {/* A drawn divider, not a text to read out. */}
        <Text style={styles.divider} aria-hidden>
          |
        </Text>
        <TextInput
          testID="search-input"
          accessibilityLabel={t('search')}
          style={styles.input}
          placeholder={`${t('search')}...`}
          placeholderTextColor={Colors.main_bgColor}
          numberOfLines={1}
          onChangeText={list.onChangeText}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      {list.trackNotFound ? (
        <Text
          testID="track-not-found"
          accessibilityLiveRegion="polite"
          style={styles.notice}
          {...IN_ENGLISH}
        >
          {TRACK_NOT_FOUND_TEXT}
        </Text>
      ) : null}
      {list.fetching ? (
        <View style={styles.spinner}>
          <ActivityIndicator
            testID="music-list-loading"
            accessibilityLabel={t('topMusic')}
            size="large"
            color={Colors.main_bgColor}
          />
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={list.tracks}
          renderItem={renderItem}
          keyExtractor={keyByPosition}
          getItemLayout={layoutOf}
          extraData={trackId}
          showsVerticalScrollIndicator={false}
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={5}
          removeClippedSubviews
          onEndReached={loadNothing}
          contentContainerStyle={list.tracks.length === 0 ? styles.empty : undefined}
          ListEmptyComponent={
            list.catalogueFailed ? (
              <View style={styles.failed} {...IN_ENGLISH}>
                <Text
                  testID="catalogue-failed"
                  accessibilityLiveRegion="polite"
                  style={styles.noResult}
                >
                  {list.catalogueFailedText}
                </Text>
                <Pressable
                  testID="catalogue-retry"
                  accessibilityRole="button"
                  accessibilityLabel={TRY_AGAIN_TEXT}
                  onPress={list.retryCatalogue}
                  style={styles.retry}
                >
                  <Text style={styles.retryText}>{TRY_AGAIN_TEXT}</Text>
                </Pressable>
              </View>
            ) : (
              <Text testID="no-result" style={styles.noResult}>
                {t('noResult')}
              </Text>
            )
          }
        />
      )}
      <PlayerBarArea
        shown={trackId !== null}
        onNaviagte={list.openPlayer}
        onNext={list.playNext}
        onPrevious={list.playPrevious}
        onTogglePlayback={list.togglePlayback}
      />
    </View>
  );
}
