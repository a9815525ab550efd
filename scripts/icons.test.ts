/*
 * Checks the icon files under public/icons by decoding them and looking at their pixels: the round
 * badges must be clear outside the circle and free of dark pixels, and the touch icon must be
 * opaque throughout. It also checks that the page links the icons and that encoding then decoding
 * returns the same image.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { decodePng, encodePng, type RgbaImage } from './icons.mjs';

const read = (name: string): RgbaImage =>
  decodePng(readFileSync(new URL(`../public/icons/${name}`, import.meta.url)));
const alpha = (im: RgbaImage, x: number, y: number): number => im.rgba[(y * im.width + x) * 4 + 3]!;

describe('app icons', () => {
  it.each(['icon-192.png', 'icon-512.png'])(
    '%s is transparent outside its circle, with no dark rim',
    (name) => {
      const im = read(name);
      const last = im.width - 1;
      // Besides the corners, a point 12% along the diagonal is tested. At 192 pixels that is (23,
      // 23), about 102 pixels from the centre, beyond a circle of radius 96.
      for (const [x, y] of [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
        [Math.round(last * 0.12), Math.round(last * 0.12)],
      ] as const) {
        expect(alpha(im, x, y), `alpha at ${x},${y}`).toBe(0);
      }
      expect(alpha(im, im.width >> 1, im.height >> 1)).toBe(255);
      let dark = 0;
      for (let i = 0; i < im.rgba.length; i += 4) {
        // Fully transparent pixels are skipped, since their colour is not seen.
        if (im.rgba[i + 3]! > 0 && Math.max(im.rgba[i]!, im.rgba[i + 1]!, im.rgba[i + 2]!) < 96) {
          dark++;
        }
      }
      expect(dark).toBe(0);
    },
  );

  it('the touch icon fills its square, for iOS rounds it and shows transparency as black', () => {
    const im = read('apple-touch-icon.png');
    expect([im.width, im.height]).toEqual([180, 180]);
    for (let i = 3; i < im.rgba.length; i += 4) {
      expect(im.rgba[i]).toBe(255);
    }
  });

  it('the page names each icon for its use', () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    expect(html).toContain('<link rel="icon" href="./icons/icon-192.png" />');
    expect(html).toContain('<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />');
  });

  it('reads back what it writes', () => {
    const image = {
      width: 3,
      height: 2,
      rgba: Buffer.from([...Array(24).keys()].map((i) => (i * 37) % 256)),
    };
    expect(decodePng(encodePng(image))).toEqual(image);
  });
});
