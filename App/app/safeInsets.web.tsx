import type { ViewStyle } from 'react-native';

import type {
  SafeInsetsProvider as SharedProvider,
  useSafePadding as SharedPadding,
} from './safeInsets';

/**
 * The page's safe area is CSS's own: the root view is padded by the browser's
 * `env(safe-area-inset-*)` values, which is what react-native-safe-area-context measures
 * on the web (after mounting, then drawing again), without the library in the page's start.
 */
export const SafeInsetsProvider: typeof SharedProvider = ({ children }) => <>{children}</>;

// react-native-web hands a string value to the page's CSS as it is.
const SAFE_PADDING = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as unknown as ViewStyle;

export const useSafePadding: typeof SharedPadding = () => SAFE_PADDING;
