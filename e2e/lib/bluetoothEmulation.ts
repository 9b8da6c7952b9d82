// The journeys' lock boxes in Chromium's Bluetooth emulation: the box side's own harness, which the
// conformance kit drives too (so neither of the two imports the other).
export * from '../../src/lockbox/chromiumEmulation';
