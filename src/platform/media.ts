// Sound playback by address (alarm recordings); video is drawn by the player component itself.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AudioPort {}
