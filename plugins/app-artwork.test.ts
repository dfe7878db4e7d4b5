import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { PNG } from 'pngjs';

import { adaptiveLayers, pngInfo } from './app-artwork';

const fixture = (name: string) => readFileSync(resolve(__dirname, '..', 'test/fixtures/build', name));
const asset = (name: string) => readFileSync(resolve(__dirname, '..', 'assets', name));

/** A small PNG: a `size` square of `background`, with an opaque dark square in its middle half. */
function icon(size: number, background: [number, number, number, number], colorType: 2 | 6 = 6): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const inside = Math.abs(x - size / 2) < size / 4 && Math.abs(y - size / 2) < size / 4;
      image.data.set(inside ? [20, 20, 40, 255] : background, (y * size + x) * 4);
    }
  }
  return PNG.sync.write(image, { colorType });
}

/** A `size` square PNG whose pixel at x, y is `pixel(x / size, y / size)`, as RGBA. */
function drawn(size: number, pixel: (fx: number, fy: number) => number[], colorType: 0 | 2 | 4 | 6 = 6): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) image.data.set(pixel(x / size, y / size), (y * size + x) * 4);
  }
  return PNG.sync.write(image, { colorType, inputHasAlpha: true });
}

describe('what the build reads from a PNG', () => {
  test.each<[string, Buffer, ReturnType<typeof pngInfo>]>([
    ['an opaque icon', fixture('icon-opaque.png'), { width: 1024, height: 1024, transparent: false }],
    ['an icon with an alpha channel', fixture('icon-alpha.png'), { width: 1024, height: 1024, transparent: true }],
    ['the default store icon', asset('icon.png'), { width: 1024, height: 1024, transparent: false }],
    ['a grey icon with an alpha channel', drawn(64, () => [90, 90, 90, 255], 4), { width: 64, height: 64, transparent: true }],
    ['a grey icon without one', drawn(64, () => [90, 90, 90, 255], 0), { width: 64, height: 64, transparent: false }],
    ['not a PNG', Buffer.from('{"not": "a png"}'), null],
    ['a cut-off header', fixture('icon-opaque.png').subarray(0, 20), null],
  ])('%s', (_what, buffer, info) => {
    expect(pngInfo(buffer)).toEqual(info);
  });

  test('a colour made transparent by a tRNS chunk counts as transparency', () => {
    const png = fixture('icon-opaque.png');
    const chunk = Buffer.alloc(18);
    chunk.writeUInt32BE(6, 0);
    chunk.write('tRNS', 4, 'latin1');
    // The chunk goes after IHDR (8 + 25 bytes); its checksum is not read.
    const withTrns = Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
    expect(pngInfo(withTrns)?.transparent).toBe(true);
  });
});

describe("Android's adaptive layers from one icon", () => {
  const decoded = new Map<Buffer, PNG>();
  const alphaAt = (png: Buffer, fx: number, fy: number) => {
    if (!decoded.has(png)) decoded.set(png, PNG.sync.read(png));
    const image = decoded.get(png)!;
    return image.data[(Math.floor(fy * image.height) * image.width + Math.floor(fx * image.width)) * 4 + 3];
  };

  test.each([
    ['an opaque icon on a flat background', icon(256, [240, 120, 20, 255], 2)],
    ['an icon whose background is transparent', icon(256, [0, 0, 0, 0])],
  ])('%s: the whole icon fills the visible square, its shape is the monochrome layer', (_what, png) => {
    const { foreground, monochrome } = adaptiveLayers(png);
    // Outside the visible middle two thirds both layers are empty.
    expect(alphaAt(foreground, 0.1, 0.5)).toBe(0);
    expect(alphaAt(monochrome, 0.1, 0.5)).toBe(0);
    // The icon's centre is the dark square: drawn in both.
    expect(alphaAt(foreground, 0.5, 0.5)).toBe(255);
    expect(alphaAt(monochrome, 0.5, 0.5)).toBe(255);
    // Between the square and the visible edge lies the icon's background: in the foreground
    // when it is opaque, never in the monochrome shape.
    expect(alphaAt(monochrome, 0.22, 0.5)).toBe(0);
    const shape = decoded.get(monochrome)!;
    expect([shape.width, shape.height]).toEqual([1024, 1024]);
    // White: the launcher tints the shape itself.
    expect(shape.data[(512 * 1024 + 512) * 4]).toBe(255);
  });

  /** A logo (a dark square, or a light and a dark half) on an opaque disc with transparent corners. */
  function discIcon(size: number, logo: 'square' | 'none' | 'two colours'): Buffer {
    const image = new PNG({ width: size, height: size });
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const onDisc = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) < size / 2 - 1;
        const inLogo = Math.abs(x - size / 2) < size / 6 && Math.abs(y - size / 2) < size / 6;
        const disc = logo === 'two colours' ? (x < size / 2 ? [250, 250, 250, 255] : [30, 30, 30, 255]) : [0, 150, 167, 255];
        const color = !onDisc ? [0, 0, 0, 0] : logo === 'square' && inLogo ? [250, 250, 250, 255] : disc;
        image.data.set(color, (y * size + x) * 4);
      }
    }
    return PNG.sync.write(image, { colorType: 6 });
  }

  test.each<[string, 'square' | 'none' | 'two colours', number]>([
    // The plate's colour is all of the disc's edge: the themed icon is the logo, not the disc.
    ['a logo on an opaque disc: the logo alone', 'square', 0],
    // No logo stands out of the plate: the disc itself is the shape.
    ['a plain disc: the disc', 'none', 255],
    // An edge of two colours is no plate: the whole opaque area is the shape.
    ['a disc of two colours: the disc', 'two colours', 255],
  ])('transparent corners, %s', (_what, logo, discAlpha) => {
    const { monochrome } = adaptiveLayers(discIcon(240, logo));
    // Between the logo and the disc's edge, and the disc's corners outside it.
    expect(alphaAt(monochrome, 0.3, 0.5)).toBe(discAlpha);
    expect(alphaAt(monochrome, 0.2, 0.2)).toBe(0);
    expect(alphaAt(monochrome, 0.5, 0.5)).toBe(255);
  });

  test('the foreground keeps the opaque background of the icon inside the visible square', () => {
    const { foreground } = adaptiveLayers(icon(256, [240, 120, 20, 255], 2));
    expect(alphaAt(foreground, 0.22, 0.5)).toBe(255);
  });
});

describe("the adaptive foreground, pixel by pixel", () => {
  // Four quadrants that tell the channels, the rows and the columns apart; the bottom right is
  // half transparent.
  const QUADRANTS = drawn(256, (fx, fy) =>
    fy < 0.5 ? (fx < 0.5 ? [255, 0, 0, 255] : [0, 255, 0, 255]) : fx < 0.5 ? [0, 0, 255, 255] : [255, 255, 255, 128],
  );
  const { foreground } = adaptiveLayers(QUADRANTS);
  const image = PNG.sync.read(foreground);
  const rgba = (x: number, y: number) => [...image.data.subarray((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 4)];

  test.each([
    ['top left', 300, 300, [255, 0, 0, 255]],
    ['top right', 700, 300, [0, 255, 0, 255]],
    ['bottom left', 300, 700, [0, 0, 255, 255]],
    ['bottom right, half transparent', 700, 700, [255, 255, 255, 128]],
  ])('the %s quadrant keeps its colour and opacity', (_where, x, y, expected) => {
    expect(rgba(x, y)).toEqual(expected);
  });

  // The icon fills the 683-pixel square that the launcher shows (72 of 108 units), centred.
  test.each([
    ['left', [170, 300], [171, 300]],
    ['right', [854, 300], [853, 300]],
    ['top', [300, 170], [300, 171]],
    ['bottom', [300, 854], [300, 853]],
  ])('its %s edge: empty outside the visible square, drawn just inside it', (_edge, [ox, oy], [ix, iy]) => {
    expect(rgba(ox!, oy!)[3]).toBe(0);
    expect(rgba(ix!, iy!)[3]).toBeGreaterThan(0);
  });
});

describe('the monochrome shape', () => {
  const shapeAlpha = (png: Buffer, x: number, y: number) => PNG.sync.read(adaptiveLayers(png).monochrome).data[(y * 1024 + x) * 4 + 3];

  test.each([
    ['half opaque or more is in the shape', 128, 255],
    ['less than half opaque is not', 127, 0],
  ])('an icon with transparency: %s', (_what, alpha, expected) => {
    // The left half has the tested opacity; the right half is fully transparent.
    const png = drawn(256, (fx) => (fx < 0.5 ? [20, 20, 40, alpha] : [0, 0, 0, 0]));
    expect(shapeAlpha(png, 300, 512)).toBe(expected);
    expect(shapeAlpha(png, 700, 512)).toBe(0);
  });

  test.each([
    ['more than 96 apart in its channels together is in the shape', [30, 30, 37], 255],
    ['96 apart is the background', [30, 30, 36], 0],
  ])("an opaque icon: a colour %s, measured from the top-left corner's", (_what, [r, g, b], expected) => {
    // The corner is black; the lower half carries the tested colour.
    const png = drawn(256, (_fx, fy) => (fy < 0.5 ? [0, 0, 0, 255] : [r!, g!, b!, 255]), 2);
    expect(shapeAlpha(png, 512, 700)).toBe(expected);
    expect(shapeAlpha(png, 512, 300)).toBe(0);
  });
});
