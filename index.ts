import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { exposeDevControls } from './src/lock/library/devControls';
import { notificationService, registerBackgroundHandler } from './src/notifications';
import { exposeAppControls } from './src/reporting/renderFault';
import { startErrorReporting } from './src/reporting/reporter';

// Error reporting first, so that a fault while starting is reported too.
startErrorReporting();
// Order matters: the background handler must be in place before any screen exists.
registerBackgroundHandler();
notificationService.configure();
exposeDevControls();
exposeAppControls();
registerRootComponent(App);
// Native builds also find the root under the app's own registration name.
AppRegistry.registerComponent('appQuibCorretor', () => App);
