import { registerRootComponent } from 'expo';
// Error reporting first, before the app's modules load: a fault while starting is reported too.
import './src/reporting/reporterStart';
import { AppRegistry } from 'react-native';

import { provideLockLibrary } from './src/api/lockLibraryLoader';
import { App } from './src/app/App';
import { exposeDevControls, loadLockLibrary } from './src/lock';
import { notificationService, registerBackgroundHandler } from './src/notifications';
import { exposeAppControls } from './src/reporting/renderFault';
import { wrapRoot } from './src/reporting/reporter';

// Order matters: the background handler must be in place before any screen exists.
registerBackgroundHandler();
notificationService.configure();
// In a browser the lock library is a chunk loaded later; the offline binding asks for it there.
provideLockLibrary(loadLockLibrary);
exposeDevControls();
exposeAppControls();
// The root as the SDK wraps it, when it has started (phones with a DSN).
const Root = wrapRoot(App);
registerRootComponent(Root);
// Native builds also find the root under the app's own registration name.
AppRegistry.registerComponent('appQuibCorretor', () => Root);
