// The browser builds a video's own controls the first time a document shows one, which costs a
// phone tens of milliseconds on the tap that opens the player. Once this module is loaded (in the
// background, while the app is idle) that is done once with a hidden, source-less video instead.

/** Lays out a hidden video with controls and removes it again; later videos find the controls built. */
export function warmMediaControls(doc: Document = document): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:320px;height:180px;visibility:hidden;pointer-events:none';
  const video = doc.createElement('video');
  video.controls = true;
  video.muted = true;
  box.appendChild(video);
  doc.body.appendChild(box);
  void box.getBoundingClientRect();
  box.remove();
}

let scheduled = false;

/** Once per app, in the next idle moment; nothing where the browser has no idle callbacks. */
export function warmMediaControlsWhenIdle(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (scheduled || !win || typeof win.requestIdleCallback !== 'function') return;
  scheduled = true;
  win.requestIdleCallback(() => warmMediaControls(win.document), { timeout: 5000 });
}
