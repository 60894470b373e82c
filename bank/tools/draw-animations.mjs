// Draws the second edition's animations frame by frame as SVG and encodes them with ffmpeg:
//   node bank/tools/draw-animations.mjs [name ...]
// Writes bank/media/video/<name>.mp4 (480x258, 4 s, 20 frames a second). Needs ffmpeg with
// librsvg and libx264; the build only copies the committed files.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'media', 'video');
const W = 480;
const H = 258;
const FPS = 20;
const SECONDS = 4;

const grass = `<rect width="${W}" height="${H}" fill="#6aa84f"/>`;
const lerp = (a, b, t) => a + (b - a) * Math.max(0, Math.min(1, t));

/** A car seen from above, facing right at angle 0, centred on (x, y). */
function car(x, y, color, angle = 0, length = 64) {
  const w = length * 0.5;
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
<rect x="${-length / 2}" y="${-w / 2}" width="${length}" height="${w}" rx="8" fill="${color}" stroke="#222" stroke-width="2"/>
<rect x="${length * 0.08}" y="${-w / 2 + 4}" width="${length * 0.18}" height="${w - 8}" rx="3" fill="#cde"/>
<rect x="${-length * 0.32}" y="${-w / 2 + 4}" width="${length * 0.14}" height="${w - 8}" rx="3" fill="#cde"/>
</g>`;
}

/**
 * An ambulance seen from above, facing right: a white van with a red band along each side, a red
 * cross on the roof, 急救 on the body and a light bar whose two halves take turns.
 */
function ambulance(x, y, flash) {
  const [front, back] = flash ? ['#e22', '#1e4fd8'] : ['#1e4fd8', '#e22'];
  return `<g transform="translate(${x} ${y})">
<rect x="-44" y="-20" width="88" height="40" rx="6" fill="#fff" stroke="#222" stroke-width="2"/>
<rect x="-44" y="-20" width="88" height="5" fill="#d91e18"/><rect x="-44" y="15" width="88" height="5" fill="#d91e18"/>
<rect x="26" y="-14" width="14" height="28" rx="3" fill="#cde"/>
<rect x="-39" y="-3" width="18" height="6" fill="#d91e18"/><rect x="-33" y="-9" width="6" height="18" fill="#d91e18"/>
<text x="-1" y="5" font-family="Noto Sans CJK SC, sans-serif" font-size="14" font-weight="bold" fill="#d91e18" text-anchor="middle">急救</text>
<rect x="17" y="-10" width="6" height="10" fill="${front}"/><rect x="17" y="0" width="6" height="10" fill="${back}"/>
</g>`;
}

function person(x, y, color = '#1f4fa3') {
  return `<g transform="translate(${x} ${y})"><circle r="7" fill="#f1c27d" stroke="#333"/><rect x="-8" y="8" width="16" height="18" rx="5" fill="${color}"/></g>`;
}

function horizontalRoad(y0, y1, centre = 'dashed') {
  const mid = (y0 + y1) / 2;
  let s = `<rect x="0" y="${y0}" width="${W}" height="${y1 - y0}" fill="#555"/>`;
  s += `<rect x="0" y="${y0 + 3}" width="${W}" height="3" fill="#fff"/><rect x="0" y="${y1 - 6}" width="${W}" height="3" fill="#fff"/>`;
  if (centre === 'dashed')
    for (let x = 10; x < W; x += 44)
      s += `<rect x="${x}" y="${mid - 2}" width="26" height="4" fill="#f5c400"/>`;
  return s;
}

const scenes = {
  // a car from the right at a junction without signals: the learner's car stops and lets it go
  'junction-right': (t) => {
    let s = grass + horizontalRoad(100, 170, 'none');
    s += `<rect x="200" y="0" width="80" height="${H}" fill="#555"/>`;
    const ours =
      t < 0.45 ? lerp(40, 160, t / 0.45) : t < 0.8 ? 160 : lerp(160, 420, (t - 0.8) / 0.2);
    s += car(ours, 152, '#d33');
    s += car(240, lerp(290, -40, t / 0.8), '#2a6', -90);
    return s;
  },
  // two lanes become one: cars merge one after the other
  'zip-merge': (t) => {
    let s = grass + `<rect x="0" y="70" width="${W}" height="120" fill="#555"/>`;
    s += `<polygon points="300,130 480,130 480,190 300,190 380,190" fill="#6aa84f"/><polygon points="280,190 480,130 480,190" fill="#6aa84f"/>`;
    for (let x = 10; x < 280; x += 40)
      s += `<rect x="${x}" y="128" width="24" height="4" fill="#fff"/>`;
    s += car(lerp(40, 520, t), 100, '#d33');
    s += car(lerp(-20, 460, t), lerp(160, 100, Math.max(0, (t - 0.35) / 0.4)), '#36c');
    s += car(lerp(-110, 380, t), 100, '#999');
    return s;
  },
  // an ambulance with its lights on comes up behind: the car moves to the right and slows
  ambulance: (t) => {
    let s = grass + `<rect x="0" y="60" width="${W}" height="140" fill="#555"/>`;
    for (let x = 10; x < W; x += 44)
      s += `<rect x="${x}" y="128" width="26" height="4" fill="#fff"/>`;
    s += car(lerp(200, 300, t), lerp(100, 165, Math.min(1, t * 2.2)), '#d33');
    s += ambulance(lerp(-60, 520, t), 100, Math.floor(t * 16) % 2 === 1);
    return s;
  },
  // a parked car's door opens while a cyclist comes from behind
  'door-cyclist': (t) => {
    let s = grass + `<rect x="0" y="60" width="${W}" height="150" fill="#555"/>`;
    s += `<rect x="0" y="150" width="${W}" height="3" fill="#fff"/>`;
    s += car(260, 178, '#36c');
    const open = t > 0.45 ? Math.min(1, (t - 0.45) * 4) : 0;
    s += `<rect x="250" y="160" width="26" height="5" fill="#36c" transform="rotate(${-55 * open} 250 162)"/>`;
    const bx = t < 0.5 ? lerp(-20, 190, t / 0.5) : 190;
    s += `<g transform="translate(${bx} 140)"><rect x="-18" y="-3" width="36" height="6" fill="#222"/><circle cx="-16" r="8" fill="none" stroke="#222" stroke-width="3"/><circle cx="16" r="8" fill="none" stroke="#222" stroke-width="3"/></g>`;
    s += person(bx, 118, '#e69138');
    return s;
  },
  // a car slows down at a puddle next to people on the pavement
  puddle: (t) => {
    let s =
      `<rect width="${W}" height="${H}" fill="#999"/>` +
      `<rect x="0" y="90" width="${W}" height="130" fill="#555"/>`;
    s += `<ellipse cx="260" cy="112" rx="70" ry="16" fill="#5b8fd6" opacity="0.85"/>`;
    s += person(250, 56) + person(285, 60, '#c33');
    const x = t < 0.4 ? lerp(20, 170, t / 0.4) : lerp(170, 430, (t - 0.4) / 0.6);
    s += car(x, 118, '#d33');
    for (let i = 0; i < 8; i++)
      s += `<line x1="${i * 70}" y1="0" x2="${i * 70 - 20}" y2="40" stroke="#cde" stroke-width="2"/>`;
    return s;
  },
  // a car enters a tunnel and its lights come on before the portal
  tunnel: (t) => {
    let s = grass + horizontalRoad(90, 170);
    s += `<rect x="300" y="40" width="${W - 300}" height="180" fill="#333"/><path d="M300 170 L300 90 Q 340 60 380 90 L 480 90" fill="none" stroke="#777" stroke-width="10"/>`;
    const x = lerp(30, 420, t);
    if (x > 200)
      s += `<polygon points="${x + 30},145 ${x + 110},128 ${x + 110},166" fill="#ffe680" opacity="0.7"/>`;
    s += car(x, 148, '#d33');
    return s;
  },
};

const dir = mkdtempSync(path.join(tmpdir(), 'bank-anim-'));
try {
  const only = process.argv.slice(2);
  for (const [name, draw] of Object.entries(scenes)) {
    if (only.length && !only.includes(name)) continue;
    const frames = FPS * SECONDS;
    for (let i = 0; i < frames; i++) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${draw(i / (frames - 1))}</svg>`;
      writeFileSync(path.join(dir, `${name}-${String(i).padStart(3, '0')}.svg`), svg);
    }
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-framerate',
      String(FPS),
      '-i',
      path.join(dir, `${name}-%03d.svg`),
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      path.join(out, `${name}.mp4`),
    ]);
    console.log(`video/${name}.mp4`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
