// The implementation the app speaks to unless the build speaks Bluetooth LE: the virtual boxes of
// the box side, through its one entry (src/lockbox/index.ts). metro.config.js swaps this module for
// chosenBle.ts in Bluetooth LE builds; Node and Jest always load this one.
export * from '../../lockbox';
