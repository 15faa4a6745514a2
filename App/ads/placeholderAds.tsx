import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/Themes';
import type {
  AdPlacement,
  AdsPort,
  BannerProps,
  InterstitialAd,
  RewardedAd,
} from '@/platform/adsPort';
import type { AdSettings } from './adUnits';
import { overlayView } from './adOverlayView';
import { createInterstitialEvents } from './interstitialEvents';
import { placeholderOverlay, type Overlay, type OverlayKind } from './placeholderOverlay';

/** `placeholder`: labelled test ads with a close control; `off`: no ad ever loads. */
export type WebAdsMode = 'placeholder' | 'off';

/**
 * How long a placeholder ad takes to "load", so the app meets the same timing as with the
 * SDK. Only the placeholder mode waits; with ads off a request fails at once.
 */
export const PLACEHOLDER_LOAD_MS = 300;

export function webAdsMode(value: string | undefined): WebAdsMode {
  return value?.trim() === 'placeholder' ? 'placeholder' : 'off';
}

interface FullScreen {
  requestAd(): Promise<void>;
  showAd(): Promise<void>;
}

function fullScreen(
  kind: OverlayKind,
  mode: WebAdsMode,
  onFailed: () => void,
  onClosed: () => void,
  hasUnit: () => boolean,
): FullScreen {
  let loaded = false;
  return {
    requestAd() {
      // With ads off there is no ad network to wait for: the request fails at once.
      if (mode === 'off') {
        return Promise.resolve().then(() => {
          onFailed();
          throw new Error('ads are off');
        });
      }
      // The drawing comes while the ad "loads", so the ad shows in the frame after.
      overlayView.load().catch(() => undefined);
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          if (!hasUnit()) {
            onFailed();
            reject(new Error('no ad to show'));
            return;
          }
          loaded = true;
          resolve();
        }, PLACEHOLDER_LOAD_MS);
      });
    },
    async showAd() {
      if (!loaded) throw new Error('no ad loaded');
      loaded = false;
      const overlay: Overlay = {
        kind,
        close: () => {
          placeholderOverlay.hide(overlay);
          onClosed();
        },
      };
      placeholderOverlay.show(overlay);
    },
  };
}

function PlaceholderBanner(props: BannerProps & { mode: WebAdsMode }) {
  const { mode, onAdFailedToLoad } = props;
  const [closed, setClosed] = useState(false);
  // Read through a ref so that a new callback identity does not count as a new banner.
  const failed = useRef(onAdFailedToLoad);
  useEffect(() => {
    failed.current = onAdFailedToLoad;
  }, [onAdFailedToLoad]);
  useEffect(() => {
    if (mode === 'off') failed.current?.();
  }, [mode]);
  if (mode === 'off' || closed) return null;
  return (
    <View style={styles.banner} testID="banner-ad">
      <Text style={styles.label}>Test ad</Text>
      <Text style={styles.size}>300 × 250</Text>
      <Pressable
        testID="banner-close"
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={() => {
          setClosed(true);
          props.onAdClosed?.();
        }}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

/** Every placement served: what the placeholders do without settings of their own. */
const EVERY_PLACEMENT: AdSettings = {
  units: {
    interstitial: { 'music list': 'placeholder', player: 'placeholder' },
    banner: { 'music list': 'placeholder', player: 'placeholder' },
    rewarded: { 'music list': 'placeholder', player: 'placeholder' },
  },
  testDevices: [],
};

/**
 * The browser's ads: the SDK's behaviour and events, with a labelled placeholder instead of
 * ads. A placement without a unit in the settings has no ad to load, as with the SDK.
 */
export function createPlaceholderAds(
  mode: WebAdsMode,
  settings: AdSettings = EVERY_PLACEMENT,
): AdsPort {
  const events = createInterstitialEvents();
  const emit = events.emit;
  let interstitialUnit: string | null = null;
  let rewardedUnit: string | null = null;
  const unitOf = (kind: keyof AdSettings['units'], placement: AdPlacement) =>
    settings.units[kind][placement] ?? null;

  const inter = fullScreen(
    'interstitial',
    mode,
    () => emit('adFailedToLoad'),
    () => emit('adClosed'),
    () => interstitialUnit !== null,
  );
  const interstitial: InterstitialAd = {
    initialize() {},
    setPlacement(placement) {
      interstitialUnit = unitOf('interstitial', placement);
    },
    requestAd: inter.requestAd,
    showAd: inter.showAd,
    addEventListener: events.addEventListener,
  };

  const reward = fullScreen(
    'rewarded',
    mode,
    () => undefined,
    () => undefined,
    () => rewardedUnit !== null,
  );
  const rewarded: RewardedAd = {
    setPlacement(placement) {
      rewardedUnit = unitOf('rewarded', placement);
    },
    requestAd: reward.requestAd,
    showAd: reward.showAd,
  };

  function Banner(props: BannerProps) {
    const served = unitOf('banner', props.placement) !== null;
    return <PlaceholderBanner {...props} mode={served ? mode : 'off'} />;
  }

  // The browser's placeholder shows no consent form: it counts as consent obtained.
  const gatherConsent = async () => true;

  return { gatherConsent, interstitial, rewarded, Banner };
}

const styles = StyleSheet.create({
  banner: {
    width: 300,
    height: 250,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.silver,
    borderWidth: 1,
    borderColor: Colors.steel,
  },
  label: { fontSize: 22, fontWeight: 'bold', color: Colors.main_bgColor },
  size: { fontSize: 12, color: Colors.charcoal, marginTop: 6 },
  close: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.charcoal,
  },
  closeText: { color: Colors.snow, fontSize: 18, lineHeight: 20 },
});
