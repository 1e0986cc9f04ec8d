import QRCode from 'qrcode';
import { decodeQrFrame, decodeSize } from './qrFrameDecoder';

/** An RGBA frame of the code, black modules on white with a four-module quiet zone. */
function frameOf(text: string, scale = 4): { rgba: Uint8ClampedArray; side: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const offset = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          rgba.fill(0, offset, offset + 3);
        }
      }
    }
  }
  return { rgba, side };
}

describe('decodeQrFrame', () => {
  it('reads the invite code of a camera frame', () => {
    const { rgba, side } = frameOf('INV-7f3a9c');
    expect(decodeQrFrame(rgba, side, side)).toBe('INV-7f3a9c');
  });

  it('answers null for a frame without a code', () => {
    expect(decodeQrFrame(new Uint8ClampedArray(200 * 200 * 4).fill(255), 200, 200)).toBeNull();
  });
});

describe('decodeSize', () => {
  it.each([
    [1280, 720, { width: 640, height: 360 }],
    [480, 640, { width: 480, height: 640 }],
    [0, 0, { width: 1, height: 1 }],
  ])('scales %i × %i down to at most 640 a side', (width, height, expected) => {
    expect(decodeSize(width, height)).toEqual(expected);
  });
});
