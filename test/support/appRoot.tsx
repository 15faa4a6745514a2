import { render } from '@testing-library/react-native';
import React from 'react';

import AppRoot from '@/app/AppRoot';
import { createPlaybackController } from '@/playback/playbackController';
import * as exposed from '@/platform/exposeForTests';
import type { FakeServices } from './fakes';
import { closeWhenDone } from './openApps';

/**
 * The whole app as the entry point starts it: the root over `services` (fakes) and one
 * playback controller of their player, made beside them as index.ts makes it. The root
 * builds and restores its own store; the test learns of it where the browser tests do
 * (exposeForTests), to stop its persistence when the file ends.
 */
export function renderAppRoot(services: FakeServices) {
  const controller = createPlaybackController(services.player);
  const expose = jest
    .spyOn(exposed, 'exposeForTests')
    .mockImplementationOnce((_store, _keyValue, persistor) => {
      closeWhenDone({
        pause: () => persistor.pause(),
        flush: () => persistor.flush(),
        settle: () => services.keyValue.settle(),
      });
    });
  const view = render(<AppRoot services={services} controller={controller} />);
  expose.mockRestore();
  return Object.assign(view, { controller });
}
