import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { getSettings } from './src/lib/settings';
import { notificationService, registerBackgroundHandler } from './src/notifications';

// Order matters: the background handler must be in place before any screen exists.
registerBackgroundHandler();
notificationService.configure();
registerRootComponent(App);
// Loaded only in builds that have them, once Expo (which loads split chunks) is in place; on the
// web the lock library is then a chunk of its own.
if (getSettings().devControls) {
  void import('./src/lock/library/devControls').then((controls) => controls.exposeDevControls());
}
// Native builds also find the root under the app's own registration name.
AppRegistry.registerComponent('appQuibCorretor', () => App);
