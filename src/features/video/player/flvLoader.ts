// The FLV library, fetched only when a page first plays an FLV address.
import type Mpegts from 'mpegts.js';

export async function loadMpegts(): Promise<typeof Mpegts> {
  return (await import('mpegts.js')).default;
}
