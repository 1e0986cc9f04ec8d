import { renameSync, writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

// Chromium's fake camera plays a Y4M file (--use-file-for-fake-video-capture) and reopens it at
// each getUserMedia, so a browser can be shown one code after another. It refuses "Cmono": the
// chroma planes are written, flat grey.
const WIDTH = 640;
const HEIGHT = 480;
const HEADER = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;
const QUIET_ZONE_MODULES = 4;

/** The luma plane of one frame: the code's modules black on white, centred, with its quiet zone. */
function lumaPlane(text: string | null): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  if (text === null) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modulePixels = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * QUIET_ZONE_MODULES));
  if (modulePixels < 2)
    throw new Error(`QR code too large for a ${WIDTH}x${HEIGHT} frame: ${text.length} characters`);
  const left = Math.floor((WIDTH - modules.size * modulePixels) / 2);
  const top = Math.floor((HEIGHT - modules.size * modulePixels) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < modulePixels; y++) {
        const start = (top + row * modulePixels + y) * WIDTH + left + column * modulePixels;
        luma.fill(BLACK, start, start + modulePixels);
      }
    }
  }
  return luma;
}

/** One Y4M frame of the code (or of a blank white page when `text` is null). */
export function qrCodeY4m(text: string | null): Buffer {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), NEUTRAL_CHROMA);
  return Buffer.concat([
    Buffer.from(HEADER, 'ascii'),
    Buffer.from('FRAME\n', 'ascii'),
    lumaPlane(text),
    chroma,
    chroma,
  ]);
}

/**
 * Writes the file the fake camera shows, through a temporary name and a rename, so a camera that
 * opens it meanwhile reads either the old code or the new one, never half a file.
 */
export function showOnFakeCamera(file: string, text: string | null): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, qrCodeY4m(text));
  renameSync(temporary, file);
}

export const FAKE_CAMERA_SIZE = { width: WIDTH, height: HEIGHT };
