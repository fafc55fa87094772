// Sound playback by address (alarm recordings); video is drawn by the player component itself.

/** One sound being played. */
export interface AudioPlayer {
  /** Starts (or resumes) playing. */
  play(): void;
  pause(): void;
  /** Back to the start, not playing. */
  stop(): void;
  /** Lets the sound go; the player is not used afterwards. */
  destroy(): void;
  /** The sound could not be loaded or played. */
  onError(listener: (failure: { errMsg: string }) => void): void;
  /** The sound reached its end. */
  onEnded(listener: () => void): void;
}

export interface AudioPort {
  /** A player for the sound at `src`; nothing is fetched before `play`. */
  create(src: string): AudioPlayer;
}
