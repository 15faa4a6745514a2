import React, { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import PlayTrackActions from '@/state/playTrack';
import TrackActions from '@/state/track';
import { Colors, Fonts, Metrics } from '@/Themes';

/** Fixed texts: the string tables themselves may be what is broken. */
export const DRAW_FAILED_TEXT =
  'Something in the catalogue could not be shown. Try again to load the catalogue anew; your liked tracks are kept.';
export const TRY_AGAIN_TEXT = 'Try again';

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('A screen could not be drawn:', error);
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.container} testID="screen-error">
        <Text style={styles.message}>{DRAW_FAILED_TEXT}</Text>
        <Pressable
          testID="screen-error-retry"
          style={styles.button}
          onPress={this.retry}
          accessibilityRole="button"
          accessibilityLabel={TRY_AGAIN_TEXT}
        >
          <Text style={styles.buttonText}>{TRY_AGAIN_TEXT}</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * Keeps a screen that throws while drawing from blanking the app: the listener gets a
 * message and "Try again", which drops the stored catalogue (the likely cause, since it
 * is what came from outside) and fetches it anew. The liked list is left alone.
 */
export function ScreenErrorBoundary({ children }: { children: ReactNode }) {
  const dispatch = useDispatch();
  const retry = () => {
    dispatch(PlayTrackActions.setPlayTrackSuccess([]));
    dispatch(TrackActions.getTracksSuccess({ collection: [] }));
    dispatch(TrackActions.getTracksRequest(false));
  };
  return <Boundary onRetry={retry}>{children}</Boundary>;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Metrics.doubleBaseMargin,
    backgroundColor: Colors.snow,
  },
  message: { fontSize: Fonts.size.regular, textAlign: 'center', color: Colors.coal },
  button: {
    marginTop: Metrics.doubleBaseMargin,
    paddingVertical: Metrics.baseMargin,
    paddingHorizontal: Metrics.doubleBaseMargin,
    borderRadius: 4,
    backgroundColor: Colors.main_bgColor,
  },
  buttonText: { color: Colors.snow, fontWeight: 'bold' },
});
