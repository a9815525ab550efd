// Demo pictures: gradients with a motif chosen by kind and seed, so every cover, category picture
// and portrait is distinct and recognisable in screenshots. JPEG through jpeg-js, PNG through a
// small encoder on node:zlib.

import { crc32, deflateSync } from 'node:zlib';

import jpeg from 'jpeg-js';

import type { PictureSpec } from './data_types';
import { makeRandom } from './synth';

type Rgb = [number, number, number];

/**
 * Takes a hue in degrees and saturation and value from 0 to 1, and returns whole channels from 0
 * to 255. For hsv(0, 1, 1) the offsets 5, 3 and 1 give 255, 0 and 0, which is pure red.
 */
function hsv(h: number, s: number, v: number): Rgb {
  const f = (n: number): number => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [f(5), f(3), f(1)];
}

/**
 * Blends linearly: t = 0 gives a and t = 1 gives b. The result is not rounded, and t has to stay
 * within 0 to 1 or a channel could leave the byte range.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** RGBA pixels of the picture. */
export function drawPicture(spec: PictureSpec): Uint8Array {
  const { width: w, height: h } = spec;
  // The draws below come in a fixed order (bottom colour, cx, cy, radius, angle), so adding or
  // moving one changes the later values for existing seeds.
  const rnd = makeRandom(spec.seed * 7919 + spec.kind.length);
  // Golden-angle hue steps keep neighbouring ids far apart in colour.
  const hue = (spec.seed * 137.508) % 360;
  const top = hsv(hue, 0.65, 0.95);
  const bottom = hsv((hue + 40 + rnd() * 60) % 360, 0.8, 0.45);
  const accent = hsv((hue + 180) % 360, 0.5, 1);
  // Used by covers and book icons alone: 0 gives rings, 1 stripes, 2 dots and 3 a diamond.
  const motif = spec.seed % 4;
  const cx = w * (0.3 + rnd() * 0.4);
  const cy = h * (0.3 + rnd() * 0.3);
  const radius = Math.min(w, h) * (0.18 + rnd() * 0.12);
  const angle = rnd() * Math.PI;
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let c = mix(top, bottom, (y / h) * 0.8 + (x / w) * 0.2);
      const dx = x - cx;
      const dy = y - cy;
      const d = Math.sqrt(dx * dx + dy * dy);
      switch (spec.kind) {
        case 'cover':
        case 'bookicon': {
          // Rings are radius / 3 wide and alternate out to twice the radius, so bands 0, 2 and 4
          // are lit. Stripes light one 18-pixel band in three, and dots have radius 8 on a
          // 40-pixel grid.
          const on =
            motif === 0
              ? Math.floor(d / (radius / 3)) % 2 === 0 && d < radius * 2
              : motif === 1
                ? Math.floor((x * Math.cos(angle) + y * Math.sin(angle)) / 18) % 3 === 0
                : motif === 2
                  ? Math.hypot((x % 40) - 20, (y % 40) - 20) < 8
                  : Math.abs(dx) + Math.abs(dy) < radius * 1.4;
          if (on) {
            c = mix(c, accent, 0.55);
          }
          if (spec.kind === 'bookicon') {
            // A seal-like frame tells the server's own icon apart from the family cover.
            const m = Math.min(x, y, w - 1 - x, h - 1 - y);
            // m is the distance to the nearest edge, so this paints a 14-pixel border, leaves a
            // gap and adds a thin line at distances 23 to 27.
            if (m < 14 || (m > 22 && m < 28)) {
              c = [200, 30, 30];
            }
          }
          break;
        }
        case 'category': {
          // Sun over hills.
          const hill = h * 0.7 + Math.sin(x / (w / 5) + angle * 3) * h * 0.06;
          if (d < radius) {
            c = mix(c, accent, 0.8);
          }
          // y grows downwards, so this is the area below the ridge. It is blended after the sun,
          // which therefore sinks behind the hills.
          if (y > hill) {
            c = mix(c, [20, 30, 40], 0.6);
          }
          break;
        }
        case 'portrait': {
          // Head and shoulders.
          const headY = h * 0.4;
          const head = Math.hypot(x - w / 2, (y - headY) * 1.1) < w * 0.17;
          // A wide ellipse centred just below the bottom edge, cut off flat above 62% of the
          // height.
          const shoulders = y > h * 0.62 && Math.hypot((x - w / 2) / 1.6, y - h * 1.02) < w * 0.42;
          if (head || shoulders) {
            c = mix(c, [30, 25, 35], 0.8);
          }
          break;
        }
        case 'family': {
          // An open fan.
          const fx = x - w / 2;
          // Flipped so that up is positive, which makes atan2 run from 0 on the right to π on the
          // left across the fan.
          const fy = h * 0.85 - y;
          const r = Math.hypot(fx, fy);
          const a = Math.atan2(fy, fx);
          if (fy > 0 && r < h * 0.7 && r > h * 0.15 && a > 0.35 && a < Math.PI - 0.35) {
            // Each fold spans 1/8 radian: a = 1.57 gives fold 12, which is even and takes the
            // accent colour.
            c = mix(c, Math.floor(a * 8) % 2 === 0 ? accent : [250, 240, 220], 0.7);
          }
          break;
        }
      }
      const i = (y * w + x) * 4;
      // Storing into the byte array drops the fraction left by mix.
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
      px[i + 3] = 255;
    }
  }
  return px;
}

export function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality = 80): Buffer {
  return jpeg.encode({ width, height, data: rgba }, quality).data;
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND is thus 12
 * bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** 8-bit RGBA PNG, no filtering (the pictures are small; zlib does the work). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Every row starts with its filter type, 0 for none, hence stride + 1. At width 2 the rows
    // begin at 0, 9, 18 and so on.
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function renderPicture(spec: PictureSpec): Buffer {
  const rgba = drawPicture(spec);
  return spec.format === 'png'
    ? encodePng(spec.width, spec.height, rgba)
    : encodeJpeg(spec.width, spec.height, rgba);
}
