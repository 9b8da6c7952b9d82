/** Starts the web app again from its page. */
export function restartApp(): void {
  globalThis.location?.reload();
}
