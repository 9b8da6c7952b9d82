import { registerRootComponent } from 'expo';
// Error reporting first, before the app's modules load: a fault while starting is reported too.
import './src/reporting/reporterStart';
import { AppRegistry } from 'react-native';

import { provideLockLibrary } from './src/api/lockLibraryLoader';
import { App } from './src/app/App';
import { getSettings } from './src/lib/settings';
import { registerBackgroundHandler } from './src/notifications';
import { exposeAppControls } from './src/reporting/renderFault';
import { wrapRoot } from './src/reporting/reporter';

// Order matters: the background handler must be in place before any screen exists (a message
// that starts the app in the background renders none). The notification channel and handler are
// set up by Routes once the first screen has shown.
registerBackgroundHandler();
// The lock library is not loaded while the app starts (in a browser it is a chunk of its own):
// the offline binding asks for it when it needs it, and only builds with the development
// controls load it here, to expose them.
/* eslint-disable @typescript-eslint/no-require-imports -- each runs when first needed */
const lock = () => require('./src/opening') as typeof import('./src/opening');
provideLockLibrary(() => lock().loadLockLibrary());
if (getSettings().devControls) lock().exposeDevControls();
/* eslint-enable @typescript-eslint/no-require-imports */
exposeAppControls();
// The root as the SDK wraps it, when it has started (phones with a DSN).
const Root = wrapRoot(App);
registerRootComponent(Root);
// Native builds also find the root under the app's own registration name.
AppRegistry.registerComponent('appQuibCorretor', () => Root);
