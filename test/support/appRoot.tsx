import { render } from '@testing-library/react-native';
import React from 'react';

import AppRoot from '@/app/AppRoot';
import { createPlaybackController } from '@/playback/playbackController';
import type { Services } from '@/platform/services';

/**
 * The whole app as the entry point starts it: the root over `services` (fakes) and one
 * playback controller of their player, made beside them as index.ts makes it. The root
 * builds and restores its own store.
 */
export function renderAppRoot(services: Services) {
  const controller = createPlaybackController(services.player);
  const view = render(<AppRoot services={services} controller={controller} />);
  return Object.assign(view, { controller });
}
