// Showing a screenshot from Base64: the browser decodes it; a picture that has not displayed
// within the time given counts as not displayable.

export const pictures = {
  /** Resolves true once `src` has decoded, false on an error or when `timeoutMs` passes first. */
  load(src: string, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const image = new Image();
      const timer = setTimeout(() => done(false), timeoutMs);
      function done(ok: boolean) {
        clearTimeout(timer);
        image.onload = null;
        image.onerror = null;
        resolve(ok);
      }
      image.onload = () => done(image.naturalWidth > 0);
      image.onerror = () => done(false);
      image.src = src;
    });
  },
};
