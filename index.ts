import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { getSettings } from './src/lib/settings';
import { notificationService, registerBackgroundHandler } from './src/notifications';

// Order matters: the background handler must be in place before any screen exists.
registerBackgroundHandler();
notificationService.configure();
// Loaded only in builds that have them; on the web the lock library is then a chunk of its own.
if (getSettings().devControls) {
  void import('./src/lock/library/devControls').then((controls) => controls.exposeDevControls());
}
registerRootComponent(App);
// Native builds also find the root under the app's own registration name.
AppRegistry.registerComponent('appQuibCorretor', () => App);
