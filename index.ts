import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { provideLockLibrary } from './src/api/lockLibraryLoader';
import { App } from './src/app/App';
import { exposeDevControls, loadLockLibrary } from './src/opening';
import { notificationService, registerBackgroundHandler } from './src/notifications';
import { exposeAppControls } from './src/reporting/renderFault';
import { startErrorReporting } from './src/reporting/reporter';

// Error reporting first, so that a fault while starting is reported too.
startErrorReporting();
// Order matters: the background handler must be in place before any screen exists.
registerBackgroundHandler();
notificationService.configure();
// In a browser the lock library is a chunk loaded later; the offline binding asks for it there.
provideLockLibrary(loadLockLibrary);
exposeDevControls();
exposeAppControls();
registerRootComponent(App);
// Native builds also find the root under the app's own registration name.
AppRegistry.registerComponent('appQuibCorretor', () => App);
