import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import AppRoot from './App/app/AppRoot';
import { createDefaultServices } from './App/app/defaultServices';
import type { playbackServiceFor } from './App/app/PlaybackService';
import { appName } from './App/config/appName';
import { registerPlaybackService } from './App/playback/registerPlaybackService';
import { runRoot } from './App/platform/runRoot';
import { configureReminders } from './App/reminders/configureReminders';
import { reminders } from './App/reminders/scheduler';

// The notification scheduler is configured as the code loads, before anything is registered.
configureReminders(reminders);

// The real adapters, made once: the interface and the playback service share them.
const services = createDefaultServices();

function Quorvine() {
  return createElement(AppRoot, { services });
}

AppRegistry.registerComponent(appName.name, () => Quorvine);
// The service's code loads only when the player first asks for it.
registerPlaybackService(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const service = require('./App/app/PlaybackService') as {
    playbackServiceFor: typeof playbackServiceFor;
  };
  return service.playbackServiceFor(services.player);
});
runRoot(appName.name);
