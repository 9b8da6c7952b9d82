// `npm run bench -- --quick` (or BENCH_QUICK=1): every benchmark once at small sizes, so CI can
// check that each still runs and gives its figures. The figures of a quick run mean nothing.
export const isQuick = (): boolean => process.env.BENCH_QUICK === '1';
