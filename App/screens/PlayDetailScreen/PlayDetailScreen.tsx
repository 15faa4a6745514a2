/*
 * Draws the player: a header, three pages swiped sideways (play list, disc or ad banner, track
 * details), page dots, a hint or failure line, the seek bar and the control buttons. Playback
 * state and the button actions come from `usePlayDetail`, and `useAdSlot` decides whether the
 * middle page shows the ad or the disc. The component itself keeps only the pager's position. That
 * index is written from two sides: scrolling derives it from the offset, while pressing a dot
 * scrolls the pager and sets it directly.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { fixedRows, keyByPosition } from '@/components/fixedRows';
import { IconButton } from '@/components/IconButton/IconButton';
import { TrackRow } from '@/components/TrackRow/TrackRow';
import { TRACK_ROW_HEIGHT } from '@/components/TrackRow/styles';
import { t } from '@/localisation/registry';
import type { ScreenProps } from '@/navigation/types';
import { playFailedText } from '@/playback/playFailed';
import { useOnline } from '@/platform/network';
import { shownAddress, shownText } from '@/state/catalogue/trackRecord';
import type { Track } from '@/state/trackTypes';
import { Colors } from '@/Themes';
import { styles } from './styles';
import { TrackProgress } from './TrackProgress';
import { useAdSlot } from './useAdSlot';
import { isPlayingState, usePlayDetail, WINDOW_SIZE, type RepeatMode } from './usePlayDetail';
import { IN_ENGLISH } from '@/localisation/textLanguage';
import { START_HINT_TEXT, useStartHint } from '@/playback/startRefused';

/** The empty play-list page's text is fixed: it is not translated. */
export const NO_RESULT_TEXT = 'No results were found';

/**
 * Bounds the index taken from scrolling and sets the number of dots. The pages themselves are
 * written out by hand in the pager, so adding or removing one means changing this too.
 */
const PAGES = 3;
/**
 * Counted from 0, so 1 is the middle page, with the play list to its left and the track details to
 * its right.
 */
const FIRST_PAGE = 1;

/**
 * Built once outside the component, so the list gets the same function on each render. It lets the
 * list place rows without measuring them, which holds only while a row really is
 * `TRACK_ROW_HEIGHT` tall.
 */
const rowLayout = fixedRows(TRACK_ROW_HEIGHT);

/**
 * Names the mode that is on now, not the one a press would bring. Mode 1 is the one the button
 * shows as not pressed, and mode 3 has its own icon.
 */
const repeatLabel: Record<RepeatMode, string> = { 1: 'Repeat off', 2: 'Repeat', 3: 'Repeat one' };

export function PlayDetailScreen({ navigation }: ScreenProps) {
  const screen = usePlayDetail(navigation);
  const online = useOnline();
  const startHint = useStartHint();
  const { record, window, trackId, playNewTrack, spinValue } = screen;
  // Needs the services and `markPaused` returned by `usePlayDetail`, so it has to come after that
  // call.
  const slot = useAdSlot(screen.services, screen.markPaused);
  const { width } = useWindowDimensions();

  const pager = useRef<ScrollViewInstance>(null);
  const [page, setPage] = useState(FIRST_PAGE);
  // False only until the width effect has run once. It is a ref because changing it needs no new
  // render.
  const opened = useRef(false);
  // Pages lie side by side, each as wide as the window: at a width of 360, page 2 starts at x =
  // 720. The index is set at once, without waiting for the scroll to finish; scroll events during
  // an animated move set it as well and end on the same page.
  const showPage = useCallback(
    (index: number, animated: boolean) => {
      pager.current?.scrollTo({ x: index * width, y: 0, animated });
      setPage(index);
    },
    [width],
  );
  // Opens on the middle page; again when the width changes, so the pages stay aligned.
  useEffect(() => {
    // The first run goes to the middle page, later ones stay on the page in view. If the width
    // grows from 360 to 800 on page 2, the offset must move from 720 to 1600, or the pager would
    // rest between two pages.
    const target = opened.current ? page : FIRST_PAGE;
    opened.current = true;
    pager.current?.scrollTo({ x: target * width, y: 0, animated: false });
    // Only a new width moves the pager by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // With a width of 0 the division below could give NaN, which passes through the min and max
      // unchanged and would leave no dot selected.
      if (width <= 0) return;
      // Rounding switches the dot halfway through a swipe: at a width of 360, offset 170 still
      // counts as page 0 and 190 as page 1.
      const index = Math.round(e.nativeEvent.contentOffset.x / width);
      // Keeps an offset beyond either end on a real page, 0 to 2. Setting the same index again
      // changes nothing, so frequent scroll events are cheap.
      setPage(Math.max(0, Math.min(PAGES - 1, index)));
    },
    [width],
  );

  // Gets a new identity when `trackId` changes. The list skips rendering while its props stay the
  // same, so this is what makes the rows receive the new track id.
  const renderRow = useCallback(
    ({ item }: { item: Track }) => (
      <TrackRow track={item} trackId={trackId} playNewTrack={playNewTrack} />
    ),
    [trackId, playNewTrack],
  );

  // Maps 0 to 1 onto one full turn, so 0.25 gives 90 degrees. Both ends are the same angle, so
  // going from 1 back to 0 shows no jump.
  const spin = spinValue.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // A failure outranks the reported state: the button then offers Play even if the raw state still
  // counts as playing.
  const playing = !screen.failed && isPlayingState(screen.playbackStateRaw);
  // The record holds milliseconds and the seek bar takes seconds: 215000 becomes 215. A missing,
  // non-numeric or infinite length becomes 0, which the seek bar treats as unknown and answers by
  // disabling itself.
  const durationSeconds =
    typeof record.duration === 'number' && Number.isFinite(record.duration)
      ? record.duration / 1000
      : 0;
  // The capital letter matters: JSX would take a lowercase name for a built-in element instead of
  // this component.
  const { Banner } = screen.services.ads;

  // Each page gets the window width explicitly, because the pager snaps by its own width. While an
  // ad is due but not ready, the banner box stays in place empty, and the disc does not return.
  // The start hint gives way to the failure text, so the two are not shown together.
  return (
    <View style={styles.container} testID="player-screen">
      <View style={styles.header}>
        <IconButton
          testID="player-back"
          label="Back"
          name="arrow-back"
          size={25}
          color={Colors.main_bgColor}
          onPress={() => navigation.goBack()}
          style={styles.back}
        />
        <Text
          testID="player-title"
          numberOfLines={1}
          style={styles.title}
          accessibilityRole="header"
        >
          {shownText(record.title)}
        </Text>
      </View>

      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: FIRST_PAGE * width, y: 0 }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
      >
        <View style={[styles.page, { width }]} testID="player-page-list">
          {window.length === 0 ? (
            <Text testID="player-no-result" style={styles.noResult}>
              {NO_RESULT_TEXT}
            </Text>
          ) : (
            <FlatList
              data={window}
              keyExtractor={keyByPosition}
              renderItem={renderRow}
              getItemLayout={rowLayout}
              initialNumToRender={WINDOW_SIZE}
              showsVerticalScrollIndicator={false}
            />
          )}
        </View>

        <View style={[styles.page, styles.centred, { width }]}>
          {slot.isViewAds ? (
            <View style={styles.bannerSlot} testID="player-banner">
              {slot.ready ? (
                <>
                  <Banner
                    size="mediumRectangle"
                    placement="player"
                    onAdClosed={slot.onBannerClosed}
                    onAdFailedToLoad={slot.onBannerFailed}
                  />
                  <Pressable
                    testID="remove-ads"
                    {...IN_ENGLISH}
                    accessibilityRole="button"
                    accessibilityLabel="Remove Ads"
                    onPress={slot.pressRemoveAds}
                    style={styles.removeAds}
                  >
                    <Text style={styles.removeAdsText}>Remove Ads</Text>
                  </Pressable>
                </>
              ) : null}
            </View>
          ) : (
            <Animated.View
              testID="player-disc"
              accessibilityRole="image"
              accessibilityLabel={shownText(record.title)}
              style={[styles.disc, { transform: [{ rotate: spin }] }]}
            >
              {shownAddress(record.artwork_url) ? (
                <Image
                  source={{ uri: shownAddress(record.artwork_url)! }}
                  style={styles.discImage}
                />
              ) : null}
            </Animated.View>
          )}
        </View>

        <ScrollView
          style={[styles.page, { width }]}
          contentContainerStyle={styles.info}
          testID="player-info"
        >
          <Text style={styles.infoHeading}>{t('lyrics')}</Text>
          <Text style={styles.infoLine}>
            {t('songsName')}: {shownText(record.title)}
          </Text>
          <Text style={styles.infoLine}>
            {t('singlePresent')}: {shownText(record.genre)}
          </Text>
          <Text style={styles.infoLine}>{shownText(record.description)}</Text>
        </ScrollView>
      </ScrollView>

      <View style={styles.dots}>
        {Array.from({ length: PAGES }, (_, i) => (
          <Pressable
            key={i}
            testID={`player-page-dot-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`Page ${i + 1} of ${PAGES}`}
            {...IN_ENGLISH}
            accessibilityState={{ selected: page === i }}
            onPress={() => showPage(i, true)}
            hitSlop={8}
          >
            <View style={[styles.dot, page === i && styles.dotActive]} />
          </Pressable>
        ))}
      </View>

      {startHint && !screen.failed ? (
        <Text
          testID="player-start-hint"
          accessibilityLiveRegion="polite"
          style={styles.startHint}
          {...IN_ENGLISH}
        >
          {START_HINT_TEXT}
        </Text>
      ) : null}
      {screen.failed ? (
        <Text
          testID="player-failed"
          accessibilityLiveRegion="polite"
          style={styles.failed}
          {...IN_ENGLISH}
        >
          {playFailedText(online)}
        </Text>
      ) : null}

      <TrackProgress duration={durationSeconds} />

      <View style={styles.controls}>
        <IconButton
          testID="player-like"
          label={screen.liked ? 'Unlike' : 'Like'}
          state={{ checked: screen.liked }}
          name={screen.liked ? 'heart' : 'heart-outline'}
          size={25}
          color={screen.liked ? Colors.main_bgColor : Colors.black}
          onPress={screen.pressLike}
          style={styles.control}
        />
        <IconButton
          testID="player-previous"
          label="Previous"
          name="play-skip-back"
          size={25}
          color={Colors.black}
          onPress={screen.playPrevious}
          style={styles.control}
        />
        <IconButton
          testID="player-toggle"
          label={playing ? 'Pause' : 'Play'}
          name={playing ? 'pause-circle-outline' : 'play-circle-outline'}
          size={70}
          color={Colors.main_bgColor}
          onPress={() => void screen.togglePlayback()}
          style={styles.control}
        />
        <IconButton
          testID="player-next"
          label="Next"
          name="play-skip-forward"
          size={25}
          color={Colors.black}
          onPress={screen.playNext}
          style={styles.control}
        />
        <IconButton
          testID="player-repeat"
          label={repeatLabel[screen.isRepeat]}
          pressed={screen.isRepeat !== 1}
          set="MaterialCommunityIcons"
          name={screen.isRepeat === 3 ? 'repeat-once' : 'repeat'}
          size={25}
          color={screen.isRepeat === 1 ? Colors.black : Colors.main_bgColor}
          onPress={screen.pressRepeat}
          style={styles.control}
        />
      </View>
    </View>
  );
}

export default PlayDetailScreen;
