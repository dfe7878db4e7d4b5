// @ts-nocheck
// Draws the app's default artwork from one shape, the ring that is the "O" of Orvani (the
// notification icon, assets/notification-icon.xml, is the same ring as a vector drawable), and
// writes the PNGs that app.config.ts uses when no icon or splash image is set:
//   node scripts/artwork/render.js
// The PNGs are committed; run this again only when the artwork changes.
const fs = require('node:fs');
const path = require('node:path');

const { Resvg } = require('@resvg/resvg-js');
const { PNG } = require('pngjs');

const ASSETS = path.resolve(__dirname, '..', '..', 'assets');
const SIZE = 1024;
/** The app's default accent colour, the icon's background. */
const TEAL = '#0097A7';

/** The ring centred in a square of `size`, its outer diameter `share` of the side. */
function ring(size, share, fill) {
  const c = size / 2;
  const outer = (size * share) / 2;
  const inner = outer * 0.6;
  return (
    `<path fill="${fill}" fill-rule="evenodd" d="M${c - outer},${c}a${outer},${outer} 0 1 0 ${2 * outer},0a${outer},${outer} 0 1 0 ${-2 * outer},0z` +
    `M${c - inner},${c}a${inner},${inner} 0 1 0 ${2 * inner},0a${inner},${inner} 0 1 0 ${-2 * inner},0z"/>`
  );
}

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;

// Android's adaptive icon shows the middle 72 of 108 units and keeps a 66-unit circle safe
// from every mask shape: the ring of the adaptive layers stays well inside it.
const ARTWORK = {
  // The store icon: opaque, full square (the stores round it themselves).
  'icon.png': svg(`<rect width="${SIZE}" height="${SIZE}" fill="${TEAL}"/>${ring(SIZE, 0.56, "#FFFFFF")}`),
  'adaptive-icon.png': svg(ring(SIZE, 0.4, '#FFFFFF')),
  'adaptive-monochrome.png': svg(ring(SIZE, 0.4, '#FFFFFF')),
  'splash-icon.png': svg(ring(SIZE, 0.8, TEAL)),
};

for (const [name, source] of Object.entries(ARTWORK)) {
  const rendered = new Resvg(source, { fitTo: { mode: 'width', value: SIZE } }).render();
  const image = new PNG({ width: rendered.width, height: rendered.height });
  image.data = Buffer.from(rendered.pixels);
  // The store icon goes without an alpha channel, which the App Store refuses.
  const png = PNG.sync.write(image, { colorType: name === 'icon.png' ? 2 : 6 });
  fs.writeFileSync(path.join(ASSETS, name), png);
  console.log(`assets/${name}: ${png.length} bytes`);
}
