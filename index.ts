import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import AppRoot from './App/app/AppRoot';
import { createDefaultServices } from './App/app/defaultServices';
import type { playbackServiceFor } from './App/app/PlaybackService';
import { appName } from './App/config/appName';
import { createPlaybackController } from './App/playback/playbackController';
import { registerPlaybackService } from './App/playback/registerPlaybackService';
import { runRoot } from './App/platform/runRoot';
import { configureReminders } from './App/reminders/configureReminders';
import { reminders } from './App/reminders/scheduler';

// The notification scheduler is configured as the code loads, before anything is registered.
configureReminders(reminders);

// The real adapters and the one controller of their player, made once and for the
// player's life: the interface and the playback service share them, so a remote command
// takes its turn with the presses.
const services = createDefaultServices();
const controller = createPlaybackController(services.player);

function Quorvine() {
  return createElement(AppRoot, { services, controller });
}

AppRegistry.registerComponent(appName.name, () => Quorvine);
// The service's code loads only when the player first asks for it.
registerPlaybackService(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const service = require('./App/app/PlaybackService') as {
    playbackServiceFor: typeof playbackServiceFor;
  };
  return service.playbackServiceFor(controller);
});
runRoot(appName.name);
