// Pictures a page draws on its first screen, fetched while the app is idle (its code is loaded in
// the background too), so that opening the page finds them in the document's own image cache: no
// fetch, no response to handle and no second paint on the tap that opens it.

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  Image?: typeof Image;
}

// Held for the app's life: a picture stays available to later <img>s only while something keeps it.
const kept = new Map<string, HTMLImageElement>();

/** Fetches `urls` in the next idle moment, once each; nothing where the browser has no idle callbacks. */
export function keepPicturesReady(urls: readonly string[], win: IdleWindow | undefined = typeof window === 'undefined' ? undefined : window): void {
  const { requestIdleCallback: idle, Image: Picture } = win ?? {};
  if (!idle || !Picture) return;
  idle.call(
    win,
    () => {
      for (const url of urls) {
        if (kept.has(url)) continue;
        const picture = new Picture();
        picture.decoding = 'async';
        picture.src = url;
        kept.set(url, picture);
      }
    },
    { timeout: 5000 },
  );
}
