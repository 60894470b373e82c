// Draws the operation-flow video of a study period: `node app/scripts/make-flow-video.mjs` writes
// app/public/static/video/flow_video.mp4. Each step is a phone screen drawn as SVG as a function of
// time with a Chinese caption; sharp rasterises the frames and Debian's ffmpeg joins them.
import { mkdtempSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';

const out = fileURLToPath(new URL('../public/static/video/flow_video.mp4', import.meta.url));
const FFMPEG = '/usr/bin/ffmpeg';
const W = 360;
const H = 640;
const FPS = 10;
const SECONDS = 8;
const BLUE = '#396CE1';
const FONT = "font-family=\"'Noto Sans CJK SC','Noto Sans SC',sans-serif\"";

const clamp = (v, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
const ease = (t, a, b) => {
  const x = clamp((t - a) / (b - a));
  return x * x * (3 - 2 * x);
};
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const text = (x, y, s, size = 14, fill = '#333', o = {}) =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} text-anchor="${o.anchor ?? 'start'}" font-weight="${o.bold ? 'bold' : 'normal'}">${esc(s)}</text>`;
const rect = (x, y, w, h, fill, r = 0, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
// A pulsing ring where the learner taps.
const tap = (x, y, t, from = 0.35) => {
  if (t < from) return '';
  const k = ((t - from) * 3) % 1;
  return `<circle cx="${x}" cy="${y}" r="${10 + k * 16}" fill="none" stroke="#ff9800" stroke-width="3" opacity="${1 - k}"/><circle cx="${x}" cy="${y}" r="8" fill="#ff9800" opacity="0.45"/>`;
};
const bar = (title) =>
  `${rect(0, 0, W, 52, '#007aff')}${text(W / 2, 33, title, 17, '#fff', { anchor: 'middle' })}`;
const face = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f1c27d" stroke="#8d6e63" stroke-width="3"/>
<circle cx="${cx - r * 0.35}" cy="${cy - r * 0.15}" r="${r * 0.09}" fill="#4e342e"/>
<circle cx="${cx + r * 0.35}" cy="${cy - r * 0.15}" r="${r * 0.09}" fill="#4e342e"/>
<path d="M${cx - r * 0.35} ${cy + r * 0.35} Q${cx} ${cy + r * 0.6} ${cx + r * 0.35} ${cy + r * 0.35}" fill="none" stroke="#4e342e" stroke-width="3"/>
<path d="M${cx - r} ${cy - r * 0.2} Q${cx} ${cy - r * 1.5} ${cx + r} ${cy - r * 0.2}" fill="#5d4037"/>`;
const button = (x, y, w, label, fill = BLUE) =>
  `${rect(x, y, w, 42, fill, 21)}${text(x + w / 2, y + 27, label, 16, '#fff', { anchor: 'middle' })}`;

function camera(t, title, done) {
  const flash = t > 0.45 && t < 0.5 ? rect(0, 52, W, 448, '#fff', 0, 'opacity="0.8"') : '';
  const ok =
    t > 0.62
      ? `${rect(70, 380, 220, 40, 'rgba(0,0,0,0.7)', 8)}${text(180, 406, done, 15, '#fff', { anchor: 'middle' })}`
      : '';
  return `${bar('学员拍照认证')}${rect(0, 52, W, 448, '#263238')}
<circle cx="180" cy="230" r="110" fill="#37474f" stroke="#fff" stroke-width="3" stroke-dasharray="8 6"/>
${face(180, 235, 70)}${text(180, 90, title, 15, '#fff', { anchor: 'middle' })}
${button(40, 440, 130, '拍照')}${button(190, 440, 130, '上传照片', '#20A171')}
${tap(t < 0.5 ? 105 : 255, 461, t, 0.25)}${flash}${ok}`;
}

const steps = [
  {
    caption: ['第1步 登录', '输入身份证号和密码，同意协议后点击“登录”'],
    draw(t) {
      const id = '110105199003070017'.slice(0, Math.round(18 * ease(t, 0.05, 0.35)));
      const pw = '●'.repeat(Math.round(6 * ease(t, 0.4, 0.55)));
      return `${rect(0, 0, W, 52, '#fff')}${text(W / 2, 33, '登录', 17, '#000', { anchor: 'middle', bold: true })}
${text(32, 110, 'Welcome', 18, '#666')}${text(32, 150, 'Miravo计时', 28, '#000', { bold: true })}
${rect(24, 185, 312, 46, '#f5f6fa', 23)}${text(42, 214, id || '请输入身份证号', 15, id ? '#333' : '#bbb')}
${rect(24, 245, 312, 46, '#f5f6fa', 23)}${text(42, 274, pw || '请输入密码', 15, pw ? '#333' : '#bbb')}
${rect(34, 310, 14, 14, '#fff', 2, 'stroke="#999"')}${text(56, 322, '教练员登录', 13)}
${rect(150, 310, 14, 14, BLUE, 2)}${text(172, 322, '记住密码', 13)}
${button(24, 350, 312, '登录')}${tap(180, 371, t, 0.62)}`;
    },
  },
  {
    caption: ['第2步 选择科目', '在首页选“科目一”或“科目四”，点击“顺序练习”'],
    draw(t) {
      const right = ease(t, 0.15, 0.3) - ease(t, 0.45, 0.6);
      const ux = 70 + right * 170;
      return `${rect(0, 0, W, 150, '#1e88e5')}${text(24, 90, '欢迎使用 Miravo计时', 20, '#fff', { bold: true })}
${text(90, 185, '科目一', 16, right < 0.5 ? BLUE : '#666', { anchor: 'middle', bold: right < 0.5 })}
${text(270, 185, '科目四', 16, right >= 0.5 ? BLUE : '#666', { anchor: 'middle', bold: right >= 0.5 })}
${rect(ux, 195, 40, 3, BLUE, 2)}
${rect(16, 215, 158, 110, '#4f8ef7', 10)}${text(32, 255, '顺序练习', 18, '#fff', { bold: true })}${text(32, 282, '按顺序做题', 12, '#e3f2fd')}
${rect(186, 215, 158, 110, '#20A171', 10)}${text(202, 255, '模拟考试', 18, '#fff', { bold: true })}${text(202, 282, '仿真冲刺', 12, '#e8f5e9')}
${['操作流程', '专项练习', '随机练习', '章节练习']
  .map(
    (s, i) =>
      `${rect(22 + i * 84, 345, 42, 42, '#e3ecfd', 10)}${text(43 + i * 84, 408, s, 12, '#333', { anchor: 'middle' })}`,
  )
  .join('')}
${tap(95, 270, t, 0.65)}`;
    },
  },
  {
    caption: ['第3步 开始拍照', '正对手机，点击“拍照”，再点击“上传照片”'],
    draw: (t) => camera(t, '请拍摄开始学习照片', '人脸验证通过，开始计时'),
  },
  {
    caption: ['第4步 学习', '停留在学习页面答题，每满60秒累计1分钟学时'],
    draw(t) {
      const s = Math.floor(t * 300);
      const clock = `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
      const chosen = t > 0.4;
      return `${bar('顺序练习')}${rect(0, 52, W, 40, '#e3ecfd')}${text(16, 78, '科目一', 14, BLUE, { bold: true })}${text(344, 78, '已学习 ' + clock, 14, '#d32f2f', { anchor: 'end', bold: true })}
${text(16, 130, '1. 驾驶机动车在道路上行驶，', 15)}${text(16, 154, '   遇到前方拥堵时应当怎样做？', 15)}
${['A. 依次排队等候', 'B. 从路肩超越', 'C. 鸣喇叭催促', 'D. 借对向车道通过']
  .map(
    (s, i) =>
      `${rect(16, 180 + i * 56, 328, 44, chosen && i === 0 ? '#e8f5e9' : '#f7f8fa', 8, chosen && i === 0 ? 'stroke="#20A171"' : '')}${text(32, 208 + i * 56, s, 15)}`,
  )
  .join('')}
${tap(120, 202, t, 0.25)}${chosen ? text(180, 440, '回答正确', 16, '#20A171', { anchor: 'middle', bold: true }) : ''}`;
    },
  },
  {
    caption: ['第5步 中途拍照', '学满5分钟后按提示拍摄中途照片'],
    draw: (t) => camera(t, '请拍摄学习中途照片', '中途照片上传成功'),
  },
  {
    caption: ['第6步 交卷', '学满10分钟后点击“交卷”，提交本次学时'],
    draw(t) {
      const dialog =
        t > 0.45
          ? `${rect(0, 52, W, 448, 'rgba(0,0,0,0.45)')}${rect(40, 200, 280, 150, '#fff', 12)}${text(180, 240, '提示', 17, '#000', { anchor: 'middle', bold: true })}${text(180, 275, '确定交卷并拍摄结束照片吗？', 14, '#333', { anchor: 'middle' })}${rect(40, 305, 280, 1, '#eee')}${text(110, 335, '取消', 16, '#666', { anchor: 'middle' })}${text(250, 335, '确定', 16, '#007aff', { anchor: 'middle' })}${tap(250, 330, t, 0.62)}`
          : '';
      return `${bar('顺序练习')}${rect(0, 52, W, 40, '#e3ecfd')}${text(16, 78, '科目一', 14, BLUE, { bold: true })}${text(344, 78, '已学习 11:05', 14, '#d32f2f', { anchor: 'end', bold: true })}
${text(16, 130, '25. 行车中遇到雾天应当开启什么灯？', 15)}
${rect(16, 160, 328, 44, '#f7f8fa', 8)}${text(32, 188, 'A. 雾灯和危险报警闪光灯', 15)}
${rect(0, 440, W, 60, '#fff', 0, 'stroke="#eee"')}${button(210, 449, 130, '交卷', '#ff6d00')}${tap(275, 470, t, 0.15)}${dialog}`;
    },
  },
  {
    caption: ['第7步 结束拍照', '拍摄签退照片，人脸验证通过后签退'],
    draw: (t) => camera(t, '请拍摄结束学习照片', '签退成功'),
  },
  {
    caption: ['第8步 上传学时', '等待学时和照片上传成功，请勿马上关闭APP'],
    draw(t) {
      const k = ease(t, 0.1, 0.7);
      const done = t > 0.72;
      return `${bar('学员拍照认证')}${rect(40, 200, 280, 170, '#fff', 12, 'stroke="#ddd"')}
${text(180, 245, done ? '上传学时成功' : '正在上传学时记录…', 17, done ? '#20A171' : '#333', { anchor: 'middle', bold: true })}
${rect(70, 275, 220, 10, '#eee', 5)}${rect(70, 275, 220 * k, 10, '#20A171', 5)}
${text(180, 315, '照片 3/3  学时 ' + (done ? '1/1' : '0/1'), 14, '#666', { anchor: 'middle' })}
${done ? text(180, 345, '本次学习时间：11分钟', 14, '#333', { anchor: 'middle' }) : ''}`;
    },
  },
  {
    caption: ['第9步 查看学时', '在“我的”→“学时查询”中查看学时备案情况'],
    draw(t) {
      const rows = [
        ['科目一', '11分钟', '已备案'],
        ['科目一', '45分钟', '已备案'],
        ['科目四', '30分钟', '审核中'],
      ];
      const shown = Math.ceil(ease(t, 0.15, 0.6) * rows.length);
      return `${bar('学时列表')}${rect(0, 52, W, 44, '#f6f7fb')}${text(16, 80, '科目', 13, '#666')}${text(150, 80, '有效学时', 13, '#666')}${text(280, 80, '状态', 13, '#666')}
${rows
  .slice(0, shown)
  .map(
    ([a, b, c], i) =>
      `${rect(0, 96 + i * 56, W, 56, '#fff', 0, 'stroke="#f0f0f0"')}${text(16, 130 + i * 56, a, 15)}${text(150, 130 + i * 56, b, 15)}${text(280, 130 + i * 56, c, 15, c === '已备案' ? '#20A171' : '#ff9800')}`,
  )
  .join('')}`;
    },
  },
];

function frame(step, t, index) {
  const [head, line] = step.caption;
  const fade = Math.min(ease(t, 0, 0.06), 1 - ease(t, 0.94, 1));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
${rect(0, 0, W, H, '#ffffff')}<g opacity="${fade.toFixed(3)}">${step.draw(t)}</g>
${rect(0, 500, W, 140, '#102a5c')}
${text(20, 540, head, 20, '#ffd54f', { bold: true })}${text(340, 540, `${index + 1}/${steps.length}`, 14, '#9fb3d9', { anchor: 'end' })}
${text(20, 575, line, 15, '#ffffff')}
${rect(20, 605, 320, 4, '#2c4a86', 2)}${rect(20, 605, 320 * ((index + t) / steps.length), 4, '#ffd54f', 2)}
</svg>`;
}

const dir = mkdtempSync(join(tmpdir(), 'flow-video-'));
try {
  let n = 0;
  for (const [i, step] of steps.entries()) {
    for (let f = 0; f < SECONDS * FPS; f++) {
      const svg = frame(step, f / (SECONDS * FPS), i);
      await sharp(Buffer.from(svg))
        .png()
        .toFile(join(dir, `f${String(n++).padStart(5, '0')}.png`));
    }
  }
  mkdirSync(fileURLToPath(new URL('../public/static/video/', import.meta.url)), {
    recursive: true,
  });
  const r = spawnSync(
    FFMPEG,
    [
      '-y',
      '-loglevel',
      'error',
      '-framerate',
      String(FPS),
      '-i',
      join(dir, 'f%05d.png'),
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '28',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      out,
    ],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('ffmpeg failed');
  console.log(`flow_video.mp4: ${n} frames, ${statSync(out).size} bytes`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
