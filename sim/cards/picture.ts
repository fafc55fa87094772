// The pictures a simulated card hands out as its screenshot: the JPEG test pattern of screenJpeg.ts, or a
// PNG made here (a small RGB gradient, deflated with zlib) for cards told to send PNG instead.
import { encodePng, paint } from '../png';
import { SCREEN_JPEG_BASE64 } from './screenJpeg';

export function screenJpeg(): Buffer {
  return Buffer.from(SCREEN_JPEG_BASE64, 'base64');
}

/** A width × height RGB gradient as a PNG file. */
export function gradientPng(width = 128, height = 64): Buffer {
  return encodePng(paint(width, height, (x, y) => [Math.round((x / (width - 1)) * 255), Math.round((y / (height - 1)) * 255), 160]));
}
