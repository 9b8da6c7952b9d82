// The services of the opening history alone, apart from the index: only the history screen calls
// them, so on the web they load with its chunk, not at start-up.
export { loadHistory, refreshHistory, shareHistory } from './openingHistory';
export { deliveryText, resultText } from './historyCsv';
export { SHARE_UNAVAILABLE } from './shareFile';
