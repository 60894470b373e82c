// Draws the 科目一 sign, marking, signal and dashboard pictures (GB 5768 colours and shapes)
// into bank/media/<group>/k1-*.svg. Run: node bank/tools/draw-k1-media.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const media = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'media');
const FONT = 'Noto Sans CJK SC, sans-serif';
const RED = '#d7141a';
const BLUE = '#1d5cab';
const YELLOW = '#f5c400';
const GREEN = '#0a7a3e';
const INK = '#111';

const svg = (body, w = 300, h = 300, bg = '#fff') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">\n` +
  `<rect width="${w}" height="${h}" fill="${bg}"/>\n${body}\n</svg>\n`;

const warn = (inner) =>
  svg(
    '<polygon points="150,22 284,258 16,258" fill="#111" stroke="#111" stroke-width="10" stroke-linejoin="round"/>\n' +
      `<polygon points="150,50 260,244 40,244" fill="${YELLOW}" stroke="${YELLOW}" stroke-width="6" stroke-linejoin="round"/>\n` +
      inner,
  );
const ring = (inner, slash = false) =>
  svg(
    `<circle cx="150" cy="150" r="128" fill="#fff" stroke="${RED}" stroke-width="24"/>\n${inner}` +
      (slash
        ? `\n<line x1="72" y1="72" x2="228" y2="228" stroke="${RED}" stroke-width="22"/>`
        : ''),
  );
const disc = (inner) => svg(`<circle cx="150" cy="150" r="134" fill="${BLUE}"/>\n${inner}`);
const text = (x, y, size, t, fill = INK, weight = 700) =>
  `<text x="${x}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}">${t}</text>`;

// pictograms
const car = (x, y, s, fill = INK) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><path d="M-60 10 L-50 -14 Q-44 -26 -30 -26 H30 Q44 -26 50 -14 L60 10 V28 H-60 Z"/>` +
  `<circle cx="-36" cy="30" r="13"/><circle cx="36" cy="30" r="13"/><rect x="-34" y="-20" width="28" height="18" fill="#fff"/><rect x="4" y="-20" width="28" height="18" fill="#fff"/></g>`;
const truck = (x, y, s, fill = INK) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><rect x="-70" y="-40" width="90" height="60"/><path d="M26 -20 H52 L70 2 V20 H26 Z"/>` +
  `<circle cx="-46" cy="26" r="13"/><circle cx="46" cy="26" r="13"/><rect x="34" y="-14" width="16" height="14" fill="#fff"/></g>`;
const walker = (x, y, s, color = INK) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"><circle cx="6" cy="-62" r="12" fill="${color}" stroke="none"/><path d="M2 -44 L-6 4"/><path d="M-6 4 L-26 44"/><path d="M-6 4 L12 22 L16 46"/><path d="M0 -36 L-24 -14 L-30 6"/><path d="M0 -36 L18 -16 L34 -10"/></g>`;
const stander = (x, y, s, color) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${color}" stroke="${color}" stroke-width="14" stroke-linecap="round"><circle cx="0" cy="-62" r="13" stroke="none"/><path d="M0 -44 V8 M-8 8 V46 M8 8 V46 M-14 -36 V4 M14 -36 V4"/></g>`;
const bicycle = (x, y, s, color = INK) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"><circle cx="-44" cy="20" r="28"/><circle cx="44" cy="20" r="28"/><path d="M-44 20 L-14 -22 H30 L44 20 M-14 -22 L6 20 L30 -22 M-22 -34 H-4 M30 -22 L24 -40 H40"/></g>`;
const arrowUp = (x, y, len, w = 34, color = '#fff') =>
  `<path d="M${x} ${y - len} L${x + w} ${y - len + 40} H${x + w / 2.4} V${y} H${x - w / 2.4} V${y - len + 40} H${x - w} Z" fill="${color}"/>`;

const road = (body, w = 400, h = 250) => svg(body, w, h, '#3d3f42');

const dash = (body, color = '#ffb000') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">\n  <rect width="300" height="300" fill="#f2f2f2"/>\n  <rect x="30" y="30" width="240" height="240" rx="28" fill="#1c1f24"/>\n  <g fill="none" stroke="${color}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">${body}</g>\n</svg>\n`;

const pictures = {
  // warning signs
  'signs/k1-warn-sharp-right.svg': warn(
    '<path d="M118 228 V150 Q118 120 148 120 H168" fill="none" stroke="#111" stroke-width="24"/><polygon points="210,120 166,88 166,152" fill="#111"/>',
  ),
  'signs/k1-warn-steep-ascent.svg': warn(
    '<polygon points="72,228 228,228 72,226 228,150" fill="#111"/><polygon points="72,228 228,228 228,150" fill="#111"/>' +
      '<path d="M204 118 L150 146" stroke="#111" stroke-width="10"/><path d="M204 118 L178 120 L192 140 Z" fill="#111"/>',
  ),
  'signs/k1-warn-narrow-left.svg': warn(
    '<path d="M192 228 L192 100" stroke="#111" stroke-width="12"/><path d="M104 228 L104 170 L144 128 L144 100" stroke="#111" stroke-width="12" fill="none"/>',
  ),
  'signs/k1-warn-narrow-both.svg': warn(
    '<path d="M100 228 V178 L132 138 V100" stroke="#111" stroke-width="12" fill="none"/><path d="M200 228 V178 L168 138 V100" stroke="#111" stroke-width="12" fill="none"/>',
  ),
  'signs/k1-warn-roundabout.svg': warn(
    '<g fill="none" stroke="#111" stroke-width="14"><path d="M118 196 A44 44 0 0 1 126 130"/><path d="M150 112 A44 44 0 0 1 192 164"/><path d="M178 204 A44 44 0 0 1 122 204"/></g>' +
      '<polygon points="140,116 118,140 112,112" fill="#111"/><polygon points="194,186 176,160 204,156" fill="#111"/><polygon points="110,196 134,188 124,214" fill="#111"/>',
  ),
  'signs/k1-warn-bicycles.svg': warn(bicycle(150, 180, 0.95)),
  'signs/k1-warn-slow.svg': warn(text(150, 226, 104, '慢')),
  'signs/k1-warn-merge-right.svg': warn(
    '<path d="M140 232 V108" stroke="#111" stroke-width="22"/><polygon points="140,80 112,116 168,116" fill="#111"/><path d="M200 232 V196 Q200 172 150 150" fill="none" stroke="#111" stroke-width="16"/>',
  ),
  'signs/k1-warn-y-junction.svg': warn(
    '<path d="M150 232 V170 L108 108 M150 170 L192 108" fill="none" stroke="#111" stroke-width="22" stroke-linejoin="round"/>',
  ),
  'signs/k1-warn-icy.svg': warn(
    '<g stroke="#111" stroke-width="12" stroke-linecap="round"><path d="M150 108 V232 M96 139 L204 201 M96 201 L204 139"/><path d="M136 118 L150 132 L164 118 M136 222 L150 208 L164 222"/></g>',
  ),
  'signs/k1-warn-rail-guarded.svg': warn(
    '<g fill="#111"><rect x="70" y="150" width="160" height="16"/><rect x="70" y="190" width="160" height="16"/><rect x="84" y="136" width="16" height="92"/><rect x="142" y="136" width="16" height="92"/><rect x="200" y="136" width="16" height="92"/></g>',
  ),
  'signs/k1-warn-hump-bridge.svg': warn(
    '<path d="M60 226 H96 Q150 120 204 226 H240" fill="none" stroke="#111" stroke-width="14"/><path d="M96 226 Q150 150 204 226 Z" fill="#111"/>',
  ),
  'signs/k1-warn-dip.svg': warn(
    '<path d="M60 150 H100 Q150 240 200 150 H240" fill="none" stroke="#111" stroke-width="14"/><path d="M60 150 H100 Q150 240 200 150 H240 V232 H60 Z" fill="#111"/>',
  ),
  // prohibitory and restriction signs
  'signs/k1-pro-no-motor-vehicles.svg': ring(car(150, 148, 1.3), true),
  'signs/k1-pro-no-trucks.svg': ring(truck(150, 150, 1.15), true),
  'signs/k1-pro-no-pedestrians.svg': ring(walker(150, 160, 1.35), true),
  'signs/k1-pro-no-bicycles.svg': ring(bicycle(150, 156, 1.05), true),
  'signs/k1-pro-no-overtaking.svg': ring(car(104, 152, 0.72, RED) + car(196, 152, 0.72, INK)),
  'signs/k1-pro-end-no-overtaking.svg': svg(
    '<circle cx="150" cy="150" r="134" fill="#fff" stroke="#666" stroke-width="6"/>' +
      car(104, 152, 0.72, '#777') +
      car(196, 152, 0.72, '#777') +
      '<g stroke="#444" stroke-width="6"><line x1="78" y1="64" x2="236" y2="222"/><line x1="64" y1="78" x2="222" y2="236"/><line x1="92" y1="50" x2="250" y2="208"/></g>',
  ),
  'signs/k1-pro-height-3-5m.svg': ring(
    text(150, 176, 84, '3.5m') +
      '<polygon points="150,64 128,92 172,92" fill="#111"/><polygon points="150,236 128,208 172,208" fill="#111"/>',
  ),
  'signs/k1-pro-speed-60.svg': ring(text(150, 188, 118, '60')),
  'signs/k1-pro-no-left-right.svg': ring(
    '<path d="M150 240 V150 M150 168 Q150 130 112 130 H104 M150 168 Q150 130 188 130 H196" fill="none" stroke="#111" stroke-width="26"/>' +
      '<polygon points="66,130 108,98 108,162" fill="#111"/><polygon points="234,130 192,98 192,162" fill="#111"/>',
    true,
  ),
  // mandatory signs
  'signs/k1-man-straight-right.svg': disc(
    arrowUp(128, 252, 190) +
      '<path d="M128 200 Q128 150 176 150 H186" fill="none" stroke="#fff" stroke-width="28"/><polygon points="236,150 184,112 184,188" fill="#fff"/>',
  ),
  'signs/k1-man-left-right.svg': disc(
    '<path d="M150 250 V170 M150 190 Q150 140 100 140 M150 190 Q150 140 200 140" fill="none" stroke="#fff" stroke-width="28"/>' +
      '<polygon points="52,140 100,102 100,178" fill="#fff"/><polygon points="248,140 200,102 200,178" fill="#fff"/>',
  ),
  'signs/k1-man-keep-left.svg': disc(
    '<path d="M196 84 L122 178" stroke="#fff" stroke-width="30"/><polygon points="88,222 98,148 152,190" fill="#fff"/>',
  ),
  'signs/k1-man-motor-vehicles.svg': disc(
    car(150, 146, 1.35, '#fff')
      .replace(/fill="#fff"\/><rect x="4"/, 'fill="' + BLUE + '"/><rect x="4"')
      .replace(
        /<rect x="4" y="-20" width="28" height="18" fill="#fff"\/>/,
        `<rect x="4" y="-20" width="28" height="18" fill="${BLUE}"/>`,
      )
      .replace(
        /<rect x="-34" y="-20" width="28" height="18" fill="#fff"\/>/,
        `<rect x="-34" y="-20" width="28" height="18" fill="${BLUE}"/>`,
      ),
  ),
  'signs/k1-man-walking.svg': disc(walker(150, 166, 1.4, '#fff')),
  'signs/k1-man-u-turn.svg': disc(
    '<path d="M190 250 V130 Q190 80 145 80 Q100 80 100 130 V170" fill="none" stroke="#fff" stroke-width="28"/><polygon points="100,222 62,166 138,166" fill="#fff"/>',
  ),
  'signs/k1-man-one-way.svg': svg(
    `<rect x="20" y="80" width="260" height="140" rx="10" fill="${BLUE}"/>\n<path d="M50 150 H200" stroke="#fff" stroke-width="36"/><polygon points="260,150 196,104 196,196" fill="#fff"/>`,
  ),
  // guide
  'signs/k1-guide-service-area.svg': svg(
    `<rect x="16" y="50" width="268" height="200" rx="14" fill="${GREEN}"/><rect x="26" y="60" width="248" height="180" rx="8" fill="none" stroke="#fff" stroke-width="5"/>\n` +
      text(150, 140, 60, '服务区', '#fff') +
      text(150, 212, 54, '2 km', '#fff'),
  ),
  // markings
  'markings/k1-left-turn-waiting.svg': road(
    '<rect x="0" y="200" width="400" height="6" fill="#fff"/>' +
      '<g stroke="#fff" stroke-width="5" stroke-dasharray="18 14" fill="none"><path d="M150 196 Q150 120 80 60"/><path d="M210 196 Q210 110 130 40"/></g>' +
      `<text x="182" y="140" transform="rotate(-52 182 140)" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff">左弯待转区</text>` +
      '<path d="M170 250 V206" stroke="#fff" stroke-width="6"/>',
  ),
  'markings/k1-variable-lane.svg': road(
    '<rect x="14" y="0" width="6" height="250" fill="#fff"/><rect x="380" y="0" width="6" height="250" fill="#fff"/>' +
      '<path d="M140 0 L160 25 L140 50 L160 75 L140 100 L160 125 L140 150 L160 175 L140 200 L160 225 L140 250" fill="none" stroke="#fff" stroke-width="5"/>' +
      '<path d="M240 0 L260 25 L240 50 L260 75 L240 100 L260 125 L240 150 L260 175 L240 200 L260 225 L240 250" fill="none" stroke="#fff" stroke-width="5"/>' +
      '<path d="M200 220 V120 M200 150 Q200 110 176 110" fill="none" stroke="#fff" stroke-width="10"/><polygon points="200,90 186,124 214,124" fill="#fff"/><polygon points="160,110 180,96 180,124" fill="#fff"/>',
  ),
  'markings/k1-curb-yellow-solid.svg': road(
    '<rect x="0" y="0" width="400" height="60" fill="#b9b4a8"/><rect x="0" y="60" width="400" height="10" fill="#e8e4da"/><rect x="0" y="74" width="400" height="8" fill="' +
      YELLOW +
      '"/><rect x="0" y="236" width="400" height="6" fill="#fff"/>',
  ),
  'markings/k1-curb-yellow-dashed.svg': road(
    '<rect x="0" y="0" width="400" height="60" fill="#b9b4a8"/><rect x="0" y="60" width="400" height="10" fill="#e8e4da"/><g fill="' +
      YELLOW +
      '"><rect x="10" y="74" width="50" height="8"/><rect x="110" y="74" width="50" height="8"/><rect x="210" y="74" width="50" height="8"/><rect x="310" y="74" width="50" height="8"/></g><rect x="0" y="236" width="400" height="6" fill="#fff"/>',
  ),
  'markings/k1-speed-reduction.svg': road(
    '<rect x="14" y="0" width="6" height="250" fill="#fff"/><rect x="380" y="0" width="6" height="250" fill="#fff"/><rect x="197" y="0" width="6" height="250" fill="#fff"/>' +
      [30, 50, 70, 120, 140, 160, 200, 216, 232]
        .map(
          (y) =>
            `<g fill="#fff"><rect x="30" y="${y}" width="40" height="8"/><rect x="84" y="${y}" width="40" height="8"/><rect x="138" y="${y}" width="40" height="8"/></g>`,
        )
        .join(''),
  ),
  'markings/k1-parking-bays.svg': road(
    '<rect x="20" y="40" width="360" height="5" fill="#fff"/>' +
      [20, 110, 200, 290, 380]
        .map((x) => `<rect x="${x - 2}" y="40" width="5" height="150" fill="#fff"/>`)
        .join('') +
      text(65, 130, 34, 'P', '#fff'),
  ),
  // signals
  'signals/k1-ped-red.svg': svg(
    '<rect x="90" y="30" width="120" height="240" rx="14" fill="#1b1b1b"/><circle cx="150" cy="90" r="48" fill="#2b2b2b"/><circle cx="150" cy="210" r="48" fill="#2b2b2b"/>' +
      stander(150, 104, 0.6, RED) +
      walker(150, 222, 0.55, '#333'),
  ),
  'signals/k1-bike-red.svg': svg(
    '<rect x="104" y="18" width="92" height="264" rx="18" fill="#1b1b1b"/><circle cx="150" cy="66" r="34" fill="#2b2b2b"/><circle cx="150" cy="150" r="34" fill="#2b2b2b"/><circle cx="150" cy="234" r="34" fill="#2b2b2b"/>' +
      bicycle(150, 62, 0.36, RED),
  ),
  'signals/k1-lane-red-cross.svg': svg(
    '<rect x="40" y="40" width="220" height="140" rx="12" fill="#1b1b1b"/><g stroke="' +
      RED +
      '" stroke-width="16" stroke-linecap="round"><line x1="110" y1="70" x2="190" y2="150"/><line x1="190" y1="70" x2="110" y2="150"/></g>' +
      '<rect x="0" y="200" width="300" height="100" fill="#3d3f42"/><rect x="60" y="200" width="5" height="100" fill="#fff"/><rect x="235" y="200" width="5" height="100" fill="#fff"/>',
  ),
  // dashboard and controls
  'dashboard/k1-washer-fluid.svg': dash(
    '<path d="M70 210 Q150 170 230 210"/><path d="M90 120 Q150 100 210 120 L230 210 M90 120 L70 210"/><path d="M150 160 V120 M120 150 L130 110 M180 150 L170 110" stroke-dasharray="6 10"/>',
  ),
  'dashboard/k1-position-lamps.svg': dash(
    '<path d="M110 110 A40 40 0 0 0 110 190" /><path d="M190 110 A40 40 0 0 1 190 190"/><path d="M96 126 H60 M92 150 H56 M96 174 H60 M204 126 H240 M208 150 H244 M204 174 H240"/>',
    '#3cc84a',
  ),
  'dashboard/k1-steering-fault.svg': dash(
    '<circle cx="150" cy="150" r="76"/><circle cx="150" cy="150" r="20"/><path d="M74 150 H130 M170 150 H226 M150 170 V226"/>' +
      '<path d="M150 90 V108" stroke-width="10"/>',
  ).replace(
    '</g>',
    '</g>\n  ' +
      `<text x="232" y="96" text-anchor="middle" font-family="${FONT}" font-size="56" font-weight="700" fill="#ffb000">!</text>`,
  ),
  'dashboard/k1-rear-defrost.svg': dash(
    '<rect x="76" y="96" width="148" height="108" rx="14"/><path d="M110 180 q8 -12 0 -24 q-8 -12 0 -24 M150 180 q8 -12 0 -24 q-8 -12 0 -24 M190 180 q8 -12 0 -24 q-8 -12 0 -24" stroke-width="8"/>',
  ),
  'dashboard/k1-front-defrost.svg': dash(
    '<path d="M70 190 Q150 160 230 190 L206 96 Q150 80 94 96 Z"/><path d="M114 172 q8 -12 0 -24 q-8 -12 0 -24 M150 166 q8 -12 0 -24 q-8 -12 0 -24 M186 172 q8 -12 0 -24 q-8 -12 0 -24" stroke-width="8"/>',
  ),
  'dashboard/k1-recirculation.svg': dash(
    '<path d="M60 200 H240 M70 200 L90 150 Q96 136 112 136 H188 Q204 136 210 150 L230 200"/><path d="M116 180 A36 30 0 1 1 184 180" stroke-width="9"/><path d="M184 180 l-14 -10 M184 180 l8 -14" stroke-width="9"/>',
  ),
};

for (const [rel, content] of Object.entries(pictures)) {
  const file = path.join(media, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}
console.log(`drew ${Object.keys(pictures).length} pictures`);
