// The app's icon from one square PNG: what the build checks in it (size, shape, transparency),
// and the two layers of Android's adaptive icon made from it (the icon within the part that
// every launcher's mask shows, and a one-colour shape of it for themed icons).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { PNG } = require('pngjs');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Width, height and whether the image can be transparent (an alpha channel, or a tRNS chunk
 * that makes a colour transparent), read from the PNG's chunks; null when it is not a PNG.
 */
function pngInfo(buffer) {
  if (buffer.length < 33 || !buffer.subarray(0, 8).equals(SIGNATURE) || buffer.toString('latin1', 12, 16) !== 'IHDR') {
    return null;
  }
  const width = buffer.readUInt32BE(16);
  const height = buffer.readUInt32BE(20);
  const colorType = buffer[25];
  let transparent = colorType === 4 || colorType === 6;
  for (let at = 8; at + 8 <= buffer.length; ) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    if (type === 'tRNS') transparent = true;
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + length;
  }
  return { width, height, transparent };
}

// Android draws 72 of the adaptive icon's 108 units; the icon fills that visible square.
const VISIBLE_SHARE = 72 / 108;
const LAYER_SIZE = 1024;

/**
 * An RGBA image (`data`, `width` square) averaged down into a `side`-pixel square, with the
 * colours weighted by their opacity so that transparent pixels leave no fringes.
 */
function scaleInto(data, width, side) {
  const out = new Float64Array(side * side * 4);
  const step = width / side;
  for (let y = 0; y < side; y += 1) {
    const y0 = Math.floor(y * step);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * step));
    for (let x = 0; x < side; x += 1) {
      const x0 = Math.floor(x * step);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * step));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy += 1) {
        for (let i = (sy * width + x0) * 4, end = (sy * width + x1) * 4; i < end; i += 4) {
          const pa = data[i + 3];
          r += data[i] * pa;
          g += data[i + 1] * pa;
          b += data[i + 2] * pa;
          a += pa;
        }
      }
      const at = (y * side + x) * 4;
      if (a > 0) {
        out[at] = r / a;
        out[at + 1] = g / a;
        out[at + 2] = b / a;
        out[at + 3] = a / ((y1 - y0) * (x1 - x0));
      }
    }
  }
  return out;
}

/** A LAYER_SIZE square PNG with the scaled pixels in its middle, transparent around them. */
function layer(scaled, side) {
  const image = new PNG({ width: LAYER_SIZE, height: LAYER_SIZE });
  image.data.fill(0);
  const offset = Math.round((LAYER_SIZE - side) / 2);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const from = (y * side + x) * 4;
      const to = ((y + offset) * LAYER_SIZE + x + offset) * 4;
      for (let c = 0; c < 4; c += 1) image.data[to + c] = Math.round(scaled[from + c]);
    }
  }
  // One filter for every row: choosing the best per row is slow in pure JavaScript, and
  // Expo re-encodes the layers anyway.
  return PNG.sync.write(image, { colorType: 6, filterType: 0 });
}

/**
 * The colour of the plate that a transparent icon's logo sits on (an opaque disc or rounded
 * square), or null when there is none: the colour that nearly all of the opaque area's edge
 * has (the pixels next to a transparent one), when part of the area stands out from it without
 * most of it doing so. Without that, a themed icon made from where the icon is opaque would be
 * the plate alone, a solid disc.
 */
function plateColor(data, width, height) {
  const opaque = (x, y) => x >= 0 && y >= 0 && x < width && y < height && data[(y * width + x) * 4 + 3] >= 128;
  const counts = new Map();
  let edge = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (!opaque(x, y) || (opaque(x - 1, y) && opaque(x + 1, y) && opaque(x, y - 1) && opaque(x, y + 1))) continue;
      const i = (y * width + x) * 4;
      // Quantised, so that the edge's anti-aliasing counts as the same colour.
      const key = ((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      edge += 1;
    }
  }
  if (edge === 0) return null;
  const [key, count] = [...counts.entries()].reduce((best, entry) => (entry[1] > best[1] ? entry : best));
  if (count < edge * 0.9) return null;
  const color = [((key >> 8) & 15) * 16 + 8, ((key >> 4) & 15) * 16 + 8, (key & 15) * 16 + 8];
  let area = 0;
  let logo = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 128) continue;
    area += 1;
    if (Math.abs(data[i] - color[0]) + Math.abs(data[i + 1] - color[1]) + Math.abs(data[i + 2] - color[2]) > 96) logo += 1;
  }
  return logo >= area * 0.01 && logo <= area * 0.9 ? color : null;
}

/**
 * The adaptive icon's layers from a square icon: the foreground is the whole icon in the
 * visible square; the monochrome layer is its shape, in white: where the icon is opaque when
 * it has transparency, else where its colour stands out from that of its top-left corner.
 */
function adaptiveLayers(iconBuffer) {
  const icon = PNG.sync.read(iconBuffer);
  const data = icon.data;
  let hasTransparency = false;
  for (let i = 3; i < data.length && !hasTransparency; i += 4) hasTransparency = data[i] < 255;
  const [br, bg, bb] = hasTransparency ? plateColor(data, icon.width, icon.height) ?? [] : [data[0], data[1], data[2]];
  // The shape in white: where the icon stands out from its corner's colour, or, with
  // transparency, where it is opaque, and within a plate the logo on it.
  const shape = new Uint8Array(data.length).fill(255);
  const standsOut = (i) => Math.abs(data[i] - br) + Math.abs(data[i + 1] - bg) + Math.abs(data[i + 2] - bb) > 96;
  for (let i = 0; i < data.length; i += 4) {
    const inShape = hasTransparency ? data[i + 3] >= 128 && (br === undefined || standsOut(i)) : standsOut(i);
    shape[i + 3] = inShape ? 255 : 0;
  }
  const side = Math.round(LAYER_SIZE * VISIBLE_SHARE);
  const foreground = scaleInto(data, icon.width, side);
  const monochrome = scaleInto(shape, icon.width, side);
  return { foreground: layer(foreground, side), monochrome: layer(monochrome, side) };
}

/**
 * Writes the adaptive layers of the icon into `folder` (once per icon content) and returns
 * their paths.
 */
function writeAdaptiveLayers(iconBuffer, folder) {
  const hash = crypto.createHash('sha256').update(iconBuffer).digest('hex').slice(0, 16);
  const foreground = path.join(folder, `adaptive-icon-${hash}.png`);
  const monochrome = path.join(folder, `adaptive-monochrome-${hash}.png`);
  if (!fs.existsSync(foreground) || !fs.existsSync(monochrome)) {
    const layers = adaptiveLayers(iconBuffer);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(foreground, layers.foreground);
    fs.writeFileSync(monochrome, layers.monochrome);
  }
  return { foreground, monochrome };
}

module.exports = { pngInfo, adaptiveLayers, writeAdaptiveLayers, plateColor };
