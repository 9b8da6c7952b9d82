// Everything in lock/ that needs the lock library, as one unit: in a browser it is the one chunk
// that is loaded later (index.web.ts), so the library is bundled once, outside start-up.
export { getPeripheral, openDevice } from './openDevice';
export { exposeDevControls } from '../lock/library/devControls';
export * as lockLibrary from '../lock/library';
