// Work that must not hold back the frame being drawn: started once that frame is on screen.

/**
 * Resolves once the frame under way has been painted: a chunk evaluated before it would hold that
 * frame back by its whole evaluation. A hidden page paints no frame, hence the cap.
 */
export const apresPeinture = (): Promise<void> =>
  new Promise((resolve) => {
    const cap = setTimeout(resolve, 200);
    // the second frame's callbacks run once the first frame is on screen
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(cap);
        resolve();
      }),
    );
  });
