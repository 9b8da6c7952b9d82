// Settles once the browser has painted the frame with what was just rendered: a frame callback
// runs before that frame's paint, a task queued from it runs after.
export const afterPaint = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
