// Draws the app's install icons: a white stopwatch on the app's blue. Run once when the design
// changes (node app/scripts/make-icons.mjs); the PNGs are kept in the repository.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(path.join(here, '../../server/package.json'));
const sharp = require('sharp');
const out = path.join(here, '../public/static/icons');

/** The stopwatch in a 100-unit box, scaled to fit `inner` of it (the rest is background). */
function svg(size, { inner, rounded }) {
  const s = inner / 100;
  const o = (100 - inner) / 2;
  const bg = rounded
    ? '<rect width="100" height="100" rx="22" fill="#396ce1"/>'
    : '<rect width="100" height="100" fill="#396ce1"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  ${bg}
  <g transform="translate(${o} ${o}) scale(${s})" fill="none" stroke="#fff" stroke-linecap="round">
    <circle cx="50" cy="56" r="32" stroke-width="8"/>
    <path d="M42 12h16M50 12v12M76 26l6-6" stroke-width="8"/>
    <path d="M50 56V36M50 56l13 9" stroke-width="7"/>
    <circle cx="50" cy="56" r="4" fill="#fff" stroke="none"/>
  </g>
</svg>`;
}

const icons = [
  ['icon-192.png', 192, { inner: 86, rounded: true }],
  ['icon-512.png', 512, { inner: 86, rounded: true }],
  // maskable: full bleed, the drawing inside the central safe circle
  ['maskable-512.png', 512, { inner: 62, rounded: false }],
  ['apple-touch-icon.png', 180, { inner: 70, rounded: false }],
];
for (const [name, size, o] of icons) {
  await sharp(Buffer.from(svg(size, o)))
    .png()
    .toFile(path.join(out, name));
}
console.log(`icons written to ${out}`);
