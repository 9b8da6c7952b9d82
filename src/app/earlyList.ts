// On phones Home asks for the list itself: its screens are in the bundle, nothing to wait for.
export function askForListEarly(): void {}
