// The virtual boxes' controls, for tests and benchmarks. The lock library's index holds only what the
// app uses, whichever implementation a build bundles, so the virtual boxes are steered from here.
export { lockSimulator } from '../lockbox/simulated';
