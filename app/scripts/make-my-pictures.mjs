// Draws the my page's pictures: `node app/scripts/make-my-pictures.mjs` writes them to app/public/static.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../public/static/', import.meta.url));
const BLUE = '#396CE1';
const GREEN = '#20A171';
const ORANGE = '#F29B38';
const RED = '#E5534B';

const stroke = (c, w = 5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** Menu icons on a 64 × 64 grid. */
const icons = {
  // a page with a magnifier: look up the stage hours
  'quarey.png': `<rect x="10" y="8" width="34" height="44" rx="5" ${stroke(BLUE)}/>
    <path d="M18 20 H36 M18 30 H30" ${stroke(BLUE, 4)}/>
    <circle cx="42" cy="42" r="9" ${stroke(ORANGE)}/><path d="M49 49 L56 56" ${stroke(ORANGE)}/>`,
  // a clock with a magnifier: the study-hour records
  'study_search.png': `<circle cx="28" cy="28" r="19" ${stroke(GREEN)}/>
    <path d="M28 17 V28 L36 33" ${stroke(GREEN, 4)}/>
    <circle cx="45" cy="45" r="8" ${stroke(BLUE)}/><path d="M51 51 L57 57" ${stroke(BLUE)}/>`,
  // two arrows in a circle: refresh
  'update.png': `<path d="M50 26 A19 19 0 0 0 15 22" ${stroke(BLUE)}/><path d="M13 10 V23 H26" ${stroke(BLUE)}/>
    <path d="M14 38 A19 19 0 0 0 49 42" ${stroke(GREEN)}/><path d="M51 54 V41 H38" ${stroke(GREEN)}/>`,
  // a speech bubble with lines: feedback
  'advice.png': `<path d="M10 14 H54 V42 H30 L18 53 V42 H10 Z" ${stroke(ORANGE)}/>
    <path d="M19 24 H45 M19 32 H36" ${stroke(ORANGE, 4)}/>`,
  // an ID card: the registration record
  'about.png': `<rect x="7" y="14" width="50" height="36" rx="5" ${stroke(BLUE)}/>
    <circle cx="22" cy="29" r="6" ${stroke(BLUE, 4)}/><path d="M14 43 C15 37 29 37 30 43" ${stroke(BLUE, 4)}/>
    <path d="M37 26 H50 M37 35 H47" ${stroke(BLUE, 4)}/>`,
  // a headset: customer service
  'tousu.png': `<path d="M12 38 V32 A20 20 0 0 1 52 32 V38" ${stroke(GREEN)}/>
    <rect x="8" y="34" width="10" height="16" rx="3" fill="${GREEN}"/>
    <rect x="46" y="34" width="10" height="16" rx="3" fill="${GREEN}"/>
    <path d="M51 50 C51 56 44 58 36 58" ${stroke(GREEN, 4)}/>`,
  // a book with a circular arrow: refresh the question bank
  'reflesh.png': `<path d="M8 14 C18 10 26 12 32 17 C38 12 46 10 56 14 V50 C46 46 38 48 32 53 C26 48 18 46 8 50 Z" ${stroke(ORANGE)}/>
    <path d="M32 17 V53" ${stroke(ORANGE, 4)}/>`,
  // a gear: settings
  'setting.png': `<circle cx="32" cy="32" r="8" ${stroke('#707070')}/>
    <path d="M32 8 V16 M32 48 V56 M8 32 H16 M48 32 H56 M15 15 L21 21 M43 43 L49 49 M49 15 L43 21 M21 43 L15 49" ${stroke('#707070', 6)}/>
    <circle cx="32" cy="32" r="16" ${stroke('#707070')}/>`,
  // a door with an arrow out: sign out
  'logout.png': `<path d="M30 10 H12 V54 H30" ${stroke(RED)}/>
    <path d="M24 32 H54 M44 22 L54 32 L44 42" ${stroke(RED)}/>`,
  // the row's arrow, option-right.png, is shared with the exercise lists and drawn there
};

for (const [name, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;
  await sharp(Buffer.from(svg))
    .resize(78, 78)
    .png({ compressionLevel: 9 })
    .toFile(out + name);
  console.log('wrote', name);
}

// The avatar: a learner's head and shoulders on a light circle.
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="168" height="168">
  <circle cx="84" cy="84" r="84" fill="#E8F0FE"/>
  <circle cx="84" cy="66" r="30" fill="${BLUE}"/>
  <path d="M28 148 C32 108 136 108 140 148 A84 84 0 0 1 28 148 Z" fill="${BLUE}"/>
</svg>`;
await sharp(Buffer.from(avatar))
  .png({ compressionLevel: 9 })
  .toFile(out + 'icon.png');
console.log('wrote icon.png');

// The header background: a blue sky over a road that runs into the distance.
const back = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2f6fd6"/><stop offset="1" stop-color="#7fb2ff"/></linearGradient></defs>
  <rect width="750" height="600" fill="url(#g)"/>
  <circle cx="640" cy="110" r="60" fill="#ffffff" opacity="0.18"/>
  <circle cx="90" cy="60" r="110" fill="#ffffff" opacity="0.08"/>
  <path d="M0 470 C150 430 300 450 420 420 C540 390 650 410 750 380 V600 H0 Z" fill="#ffffff" opacity="0.18"/>
  <path d="M300 600 L395 400 L425 400 L560 600 Z" fill="#ffffff" opacity="0.22"/>
  <path d="M412 420 V450 M414 480 V520 M417 550 V600" stroke="#ffffff" stroke-width="6" opacity="0.6"/>
</svg>`;
await sharp(Buffer.from(back))
  .png({ compressionLevel: 9 })
  .toFile(out + 'my-back.png');
console.log('wrote my-back.png');

// The code picture, miravo_qrcode.png, is shared with the version screen and drawn there.
