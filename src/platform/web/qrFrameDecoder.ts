import jsQR from 'jsqr';

/** The largest side a camera frame is scaled to before decoding: enough for a phone-held code. */
export const DECODE_MAX_SIDE = 640;

/** The text of the QR code in an RGBA frame, or null when it shows none. */
export function decodeQrFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}

/** The size a frame is drawn at for decoding, keeping its proportions. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
