// The app's icons, made from the square artwork: `node scripts/icons.mjs` rewrites them.
//   icons/icon-192.png, icons/icon-512.png  the round badge, transparent outside the circle
//                                           (launchers, the favicon and the install prompt)
//   icons/apple-touch-icon.png              180 × 180, the full square: iOS rounds it itself
//                                           and would show transparent corners as black
// The sources are the round badge as first drawn (on black) and the full-bleed maskable icon.
// Types: icons.d.mts.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Decodes an 8-bit palette, RGB or RGBA PNG (or 16-bit RGB) into 8-bit RGBA. */
export function decodePng(bytes) {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('not a PNG');
  }
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = 0;
  let palette;
  let alphas;
  const data = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const kind = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      type = body[9];
      if (body[12] !== 0) {
        throw new Error('interlaced PNGs are not read here');
      }
    } else if (kind === 'PLTE') {
      palette = body;
    } else if (kind === 'tRNS') {
      alphas = body;
    } else if (kind === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[type];
  if (channels === undefined || (depth !== 8 && !(depth === 16 && type === 2))) {
    throw new Error(`PNG colour type ${type} at depth ${depth} is not read here`);
  }
  const bpp = (channels * depth) / 8;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(data));
  const lines = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? lines[y * stride + x - bpp] : 0;
      const b = y > 0 ? lines[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? lines[(y - 1) * stride + x - bpp] : 0;
      let value = line[x];
      if (filter === 1) {
        value += a;
      } else if (filter === 2) {
        value += b;
      } else if (filter === 3) {
        value += (a + b) >> 1;
      } else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      lines[y * stride + x] = value & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = lines.subarray(i * bpp, (i + 1) * bpp);
    let rgb;
    let alpha = 255;
    if (type === 3) {
      rgb = [palette[px[0] * 3], palette[px[0] * 3 + 1], palette[px[0] * 3 + 2]];
      alpha = alphas !== undefined && px[0] < alphas.length ? alphas[px[0]] : 255;
    } else if (type === 2 && depth === 16) {
      rgb = [px[0], px[2], px[4]];
    } else if (type === 0 || type === 4) {
      rgb = [px[0], px[0], px[0]];
      alpha = type === 4 ? px[1] : 255;
    } else {
      rgb = [px[0], px[1], px[2]];
      alpha = type === 6 ? px[3] : 255;
    }
    rgba.set([...rgb, alpha], i * 4);
  }
  return { width, height, rgba };
}

function chunk(kind, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(kind, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, sum]);
}

/** Encodes 8-bit RGBA as a PNG. */
export function encodePng({ width, height, rgba }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The badge on its black ground: everything outside the circle becomes transparent, edge smoothed. */
export function cutOutCircle(image) {
  const { width, height, rgba } = image;
  const cx = width / 2;
  const cy = height / 2;
  // The circle begins where the middle row stops being black.
  const row = Math.floor(cy) * width;
  let left = 0;
  while (left < cx && Math.max(...rgba.subarray((row + left) * 4, (row + left) * 4 + 3)) < 96) {
    left++;
  }
  const radius = cx - left;
  const out = Buffer.alloc(rgba.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const d = Math.hypot(dx, dy);
      const cover = Math.min(1, Math.max(0, radius - d + 0.5));
      if (cover === 0) {
        continue;
      }
      // The rim was blended with the black ground (and has stray black specks): it takes the
      // colour of the nearest pixel inside that is not dark.
      let from = (y * width + x) * 4;
      if (d > radius - 8) {
        for (let r = Math.min(d, radius - 3); r > radius - 16; r--) {
          const sx = Math.round(cx + (dx * r) / d - 0.5);
          const sy = Math.round(cy + (dy * r) / d - 0.5);
          from = (sy * width + sx) * 4;
          if (Math.max(rgba[from], rgba[from + 1], rgba[from + 2]) >= 96) {
            break;
          }
        }
      }
      const to = (y * width + x) * 4;
      rgba.copy(out, to, from, from + 3);
      out[to + 3] = Math.round(cover * 255);
    }
  }
  return { width, height, rgba: out };
}

/** Nearest-neighbour is too coarse for 512 → 180; each target pixel averages its source area. */
export function scaleDown(image, size) {
  const { width, height, rgba } = image;
  const out = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor((x * width) / size);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / size));
      const y0 = Math.floor((y * height) / size);
      const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / size));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          for (let c = 0; c < 4; c++) {
            sum[c] += rgba[(sy * width + sx) * 4 + c];
          }
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      out.set(
        sum.map((v) => Math.round(v / n)),
        (y * size + x) * 4,
      );
    }
  }
  return { width: size, height: size, rgba: out };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = new URL('../public/icons/', import.meta.url);
  for (const name of ['icon-192.png', 'icon-512.png']) {
    const path = new URL(name, dir);
    writeFileSync(path, encodePng(cutOutCircle(decodePng(readFileSync(path)))));
  }
  const square = decodePng(readFileSync(new URL('maskable-512.png', dir)));
  writeFileSync(new URL('apple-touch-icon.png', dir), encodePng(scaleDown(square, 180)));
  console.log('icons written to public/icons/');
}
