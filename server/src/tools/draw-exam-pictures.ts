// Draws the slider check's five pictures and its button icon under
// app/public/static/images/slider-verify/, and the app icon the exam tips show
// (run: npx tsx src/tools/draw-exam-pictures.ts). Each picture is
// busy enough in colour and edges that the gap and the piece stand out wherever they fall.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const W = 620;
const H = 320;

const trees = (xs: number[], y: number, c: string) =>
  xs
    .map(
      (x) =>
        `<rect x="${x - 5}" y="${y}" width="10" height="36" fill="#6b4a2b"/><circle cx="${x}" cy="${y - 8}" r="26" fill="${c}"/>`,
    )
    .join('');

const pictures: string[] = [
  // a country road under a morning sky
  `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5aa9e6"/><stop offset="1" stop-color="#cfe8ff"/></linearGradient></defs>
   <rect width="${W}" height="${H}" fill="url(#s)"/>
   <circle cx="500" cy="70" r="40" fill="#ffd54a"/>
   <path d="M0 200 Q150 120 300 190 T620 170 V320 H0 Z" fill="#6fbf5a"/>
   <path d="M0 240 Q200 190 400 235 T620 225 V320 H0 Z" fill="#4f9d3f"/>
   <path d="M250 320 L300 190 L330 190 L420 320 Z" fill="#555"/>
   <path d="M312 200 L314 215 M316 235 L320 260 M324 280 L330 310" stroke="#fff" stroke-width="5"/>
   ${trees([60, 130, 470, 560], 190, '#2f7d32')}`,
  // a city crossing at dusk
  `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b3b7a"/><stop offset="1" stop-color="#f59e6b"/></linearGradient></defs>
   <rect width="${W}" height="${H}" fill="url(#s)"/>
   ${[0, 70, 150, 230, 330, 420, 520]
     .map(
       (x, i) =>
         `<rect x="${x}" y="${90 + (i % 3) * 30}" width="${60 + (i % 2) * 20}" height="${230 - (i % 3) * 30}" fill="${['#2d2d52', '#3e3e6e', '#26264a'][i % 3]}"/>` +
         [0, 1, 2, 3]
           .map(
             (r) =>
               `<rect x="${x + 12}" y="${110 + (i % 3) * 30 + r * 34}" width="14" height="14" fill="#ffe08a"/><rect x="${x + 36}" y="${110 + (i % 3) * 30 + r * 34}" width="14" height="14" fill="#ffe08a"/>`,
           )
           .join(''),
     )
     .join('')}
   <rect y="260" width="${W}" height="60" fill="#333"/>
   ${[20, 110, 200, 290, 380, 470, 560].map((x) => `<rect x="${x}" y="270" width="50" height="40" fill="#eee"/>`).join('')}
   <rect x="590" y="120" width="10" height="140" fill="#222"/><rect x="575" y="90" width="40" height="90" rx="8" fill="#111"/>
   <circle cx="595" cy="110" r="11" fill="#e53935"/><circle cx="595" cy="135" r="11" fill="#555"/><circle cx="595" cy="160" r="11" fill="#555"/>`,
  // a mountain pass with snow
  `<rect width="${W}" height="${H}" fill="#9fd3f5"/>
   <path d="M0 240 L120 80 L200 170 L320 40 L430 160 L520 90 L620 210 V320 H0 Z" fill="#7b8794"/>
   <path d="M120 80 L150 120 L95 113 Z M320 40 L360 95 L290 85 Z M520 90 L550 125 L495 120 Z" fill="#fff"/>
   <path d="M0 260 Q310 200 620 260 V320 H0 Z" fill="#8bc34a"/>
   <path d="M0 300 C150 250 300 330 620 270" stroke="#424242" stroke-width="26" fill="none"/>
   <path d="M0 300 C150 250 300 330 620 270" stroke="#ffeb3b" stroke-width="3" stroke-dasharray="18 14" fill="none"/>
   <circle cx="80" cy="60" r="30" fill="#fff59d"/>`,
  // a coastal highway
  `<rect width="${W}" height="${H}" fill="#ffe0b2"/>
   <rect y="120" width="${W}" height="120" fill="#1e88e5"/>
   ${[140, 170, 200].map((y) => `<path d="M0 ${y} Q40 ${y - 8} 80 ${y} T160 ${y} T240 ${y} T320 ${y} T400 ${y} T480 ${y} T560 ${y} T640 ${y}" stroke="#90caf9" stroke-width="4" fill="none"/>`).join('')}
   <circle cx="150" cy="80" r="45" fill="#ff7043"/>
   <rect y="240" width="${W}" height="80" fill="#616161"/>
   <rect y="236" width="${W}" height="8" fill="#bdbdbd"/>
   ${[30, 150, 270, 390, 510].map((x) => `<rect x="${x}" y="278" width="70" height="6" fill="#fff"/>`).join('')}
   <rect x="420" y="250" width="110" height="40" rx="10" fill="#d32f2f"/><rect x="440" y="236" width="60" height="22" rx="6" fill="#ef9a9a"/>
   <circle cx="445" cy="292" r="12" fill="#212121"/><circle cx="505" cy="292" r="12" fill="#212121"/>`,
  // a training yard with cones and signs
  `<rect width="${W}" height="${H}" fill="#c5e1a5"/>
   <rect x="40" y="60" width="540" height="220" rx="20" fill="#9e9e9e"/>
   <rect x="70" y="90" width="480" height="160" rx="14" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="30 20"/>
   ${[110, 200, 290, 380, 470].map((x, i) => `<path d="M${x} ${200 - (i % 2) * 50} l16 40 h-32 Z" fill="#ff6d00"/><rect x="${x - 18}" y="${238 - (i % 2) * 50}" width="36" height="6" fill="#ff6d00"/>`).join('')}
   <rect x="560" y="20" width="8" height="90" fill="#546e7a"/><circle cx="564" cy="30" r="26" fill="#fff" stroke="#d50000" stroke-width="8"/>
   <text x="564" y="40" font-size="26" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#000">40</text>
   <rect x="40" y="10" width="8" height="70" fill="#546e7a"/><path d="M44 0 L74 30 L44 60 L14 30 Z" fill="#fdd835" stroke="#000" stroke-width="3"/>`,
];

const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88">
  <circle cx="44" cy="44" r="42" fill="#396ce1"/>
  <path d="M24 44 H60 M48 30 L62 44 L48 58" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
</svg>`;

// a steering wheel on the theme blue
const launcher = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">
  <rect width="192" height="192" rx="42" fill="#396ce1"/>
  <circle cx="96" cy="96" r="58" fill="none" stroke="#fff" stroke-width="16"/>
  <circle cx="96" cy="96" r="14" fill="#fff"/>
  <path d="M40 92 Q96 70 152 92 M96 110 V152" stroke="#fff" stroke-width="14" fill="none"/>
</svg>`;

const out = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../app/public/static/images/slider-verify',
);
mkdirSync(out, { recursive: true });
for (const [i, body] of pictures.entries()) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${body}</svg>`;
  await sharp(Buffer.from(svg))
    .jpeg({ quality: 82 })
    .toFile(path.join(out, `${i + 1}.jpg`));
}
await sharp(Buffer.from(icon)).png().toFile(path.join(out, 'icon-button-normal.png'));
await sharp(Buffer.from(launcher)).png().toFile(path.join(out, '../../ic_launcher.png'));
console.log('slider pictures written to', out);
