// On phones the list is stored at once: MMKV writes it in one native call.
export const afterPaint = (): Promise<void> => Promise.resolve();
