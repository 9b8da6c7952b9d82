// Imported by the entry right after Expo's own start-up: error reporting starts (on phones
// synchronously) before the app's other modules are loaded, so a throw while they load is reported.
import { startErrorReporting } from './reporter';

startErrorReporting();
