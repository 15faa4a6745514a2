import { AppRegistry } from 'react-native';

import AppRoot from './App/AppRoot';
import { appName } from './App/config/appName';
import { registerPlaybackService } from './App/playback/registerPlaybackService';
import { runRoot } from './App/platform/runRoot';
import { configureReminders } from './App/reminders/configureReminders';
import { reminders } from './App/reminders/scheduler';

// The notification scheduler is configured as the code loads, before anything is registered.
configureReminders(reminders);

AppRegistry.registerComponent(appName.name, () => AppRoot);
// The service's code loads only when the player first asks for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
registerPlaybackService(() => require('./App/playback/PlaybackService').PlaybackService);
runRoot(appName.name);
