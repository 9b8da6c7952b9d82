// Jest's own order (failed files first, then the longest by the last run's times, else the largest
// files), except that the few files that take longest start first. A clean clone (CI) has no times
// yet, and one of these starting late left the whole run waiting on it: webBackend's 20,000 reports
// alone take about a minute, two when the machine is busy.
const Sequencer = require('@jest/test-sequencer').default;

const SLOWEST = [
  'src/storage/webBackend.test.ts',
  'src/screens/home/HomeScreen.test.tsx',
  'bench/accessList.test.ts',
  'config/layerRule.test.ts',
];
const rank = (test) => {
  const at = SLOWEST.findIndex((file) => test.path.endsWith(file));
  return at < 0 ? SLOWEST.length : at;
};

class SlowestFirst extends Sequencer {
  sort(tests) {
    // Array.prototype.sort is stable: within a rank, Jest's order stays.
    const order = (sorted) => [...sorted].sort((a, b) => rank(a) - rank(b));
    const sorted = super.sort(tests);
    return typeof sorted.then === 'function' ? sorted.then(order) : order(sorted);
  }
}

module.exports = SlowestFirst;
