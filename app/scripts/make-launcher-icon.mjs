// Draws the launcher icon: `node app/scripts/make-launcher-icon.mjs` writes
// app/public/static/logo.png (a steering wheel over a clock face, the app's blue).
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../public/static/logo.png', import.meta.url));

const ticks = Array.from({ length: 12 }, (_, i) => {
  const a = (i * Math.PI) / 6;
  const r1 = i % 3 === 0 ? 70 : 76;
  const p = (r) => [96 + r * Math.sin(a), 96 - r * Math.cos(a)].map((v) => v.toFixed(1));
  const [x1, y1] = p(r1);
  const [x2, y2] = p(82);
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#ffffff" stroke-width="${i % 3 === 0 ? 5 : 3}" stroke-linecap="round"/>`;
}).join('');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#5b8cf0"/><stop offset="1" stop-color="#2450c0"/></linearGradient></defs>
<rect width="192" height="192" rx="42" fill="url(#g)"/>
${ticks}
<circle cx="96" cy="96" r="52" fill="none" stroke="#ffffff" stroke-width="12"/>
<circle cx="96" cy="96" r="13" fill="#ffffff"/>
<path d="M46 92 Q96 78 146 92" fill="none" stroke="#ffffff" stroke-width="11" stroke-linecap="round"/>
<path d="M96 109 L96 146" stroke="#ffffff" stroke-width="11" stroke-linecap="round"/>
<path d="M96 96 L124 62" stroke="#ffd54f" stroke-width="6" stroke-linecap="round"/>
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log('logo.png written');
