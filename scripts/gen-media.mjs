// Makes the sandbox's videos from drawn slides: each frame is an SVG (text set in the system's CJK font,
// Debian: fonts-noto-cjk) rendered by sharp and piped to ffmpeg, with a soft background chord.
//   media/sample.mp4 + media/hls/sample.m3u8 (2 s segments)   the hypertension lecture; the live room loops it
//   media/baduanjin.mp4                                        八段锦, four moves by a drawn figure
//   media/handwash.mp4                                         the six steps of washing hands
//   media/hls/kids-nutrition.m3u8 (2 s segments)               the children's nutrition replay
//   media/poster-{1,2,3}.jpg                                   stills for the posts' cards
// The outputs are committed, so neither a new machine nor CI needs ffmpeg; run this only to change them.
//   Needs ffmpeg on the PATH (Debian: apt-get install -y --no-install-recommends ffmpeg).
//   node scripts/gen-media.mjs
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Taken from the working directory, not from the script's location, so run this from the project's
 * root: the folder of this name under the current directory is deleted further down.
 */
const out = join(process.cwd(), 'media');
const hls = join(out, 'hls');
/**
 * The frame size is used both for drawing and to tell ffmpeg how to cut the raw stream into
 * frames. Both numbers must stay even, because yuv420p stores colour at half the width and height.
 */
const W = 640;
const H = 360;
/**
 * The encoder's key frame distance of 50 frames is 2 s only at this rate, so change the two
 * together.
 */
const FPS = 25;
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

/**
 * Runs ffmpeg to its end and throws if it exits with an error, which stops the script. Without
 * input its stdin is ignored, so it cannot sit waiting on the terminal.
 */
function ffmpeg(args, input) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: [input ? 'pipe' : 'ignore', 'inherit', 'inherit'], input });
}

// Checked before anything else because the old media folder is removed before the first encode:
// without ffmpeg, the script would delete the outputs and then fail to make new ones.
try {
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
} catch {
  console.error('ffmpeg not found: apt-get install -y --no-install-recommends ffmpeg');
  process.exit(1);
}

// ------------------------------------------------------------------ drawing helpers
const esc = (t) => String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Maps progress to a smooth 0 to 1 with a slow start and end. The clamp lets callers pass times
 * from before the start or after the end: -2 gives 0, 0.5 gives 0.5 and 3 gives 1.
 */
const ease = (x) => 0.5 - Math.cos(Math.PI * Math.min(1, Math.max(0, x))) / 2;
const lerp = (a, b, k) => a + (b - a) * k;
/**
 * Escapes its string, which the slides rely on: one of the lecture's rows contains a bare <.
 */
const text = (x, y, size, s, { fill = '#1f2d3d', weight = 400, anchor = 'start', opacity = 1 } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" opacity="${opacity}">${esc(s)}</text>`;
const svg = (body, bg = '#f6f9fc') => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="${bg}"/>${body}</svg>`;

/** A lecture slide: a coloured head with the course, a body, a moving pulse line at the foot. */
function slideFrame(course, speaker, colour, body, t, index, count) {
  // The pulse line moves left at 60 px a second and its pattern repeats every 120 px, so the wrap
  // every 2 s does not show. For that, t has to be the time in the whole video, not in the slide.
  const x = (t * 60) % 120;
  let pulse = '';
  // The last repeat, k = 6, is needed when the shift is near 120: it then ends at about 720, while
  // stopping at 5 would end the line near 600, short of the 640 px edge.
  for (let k = -1; k < 7; k++) {
    const o = k * 120 - x;
    pulse += `M${o} 342 L${o + 40} 342 L${o + 50} 326 L${o + 60} 352 L${o + 68} 336 L${o + 76} 342 L${o + 120} 342 `;
  }
  // The dots are counted back from the right edge, so the last one sits at x 616 however many
  // slides there are; with five, the first is at 552.
  const dots = Array.from({ length: count }, (_, i) => `<circle cx="${W - 24 - (count - 1 - i) * 16}" cy="28" r="5" fill="#fff" opacity="${i === index ? 1 : 0.45}"/>`).join('');
  // Order matters at the foot: the white strip covers a body that reaches too low, the pulse goes
  // over the strip, and a second white box hides the pulse behind the speaker's name.
  return svg(
    `<rect width="${W}" height="56" fill="${colour}"/>${text(22, 36, 22, course, { fill: '#fff', weight: 700 })}${dots}
     ${body}
     <rect y="322" width="${W}" height="38" fill="#fff"/><path d="${pulse}" fill="none" stroke="${colour}" stroke-width="2.5" opacity="0.5"/>
     <rect x="${W - 130}" y="328" width="130" height="28" fill="#fff"/>${text(W - 20, 348, 15, speaker, { fill: '#6b7785', anchor: 'end' })}`,
  );
}

/** Slides shown one after another, each `each` seconds, with a short fade between them. */
function slides(list, each, frame) {
  // Returns a scene, a function from the video's time to one SVG. With 4 s slides, t = 9.5 gives
  // slide 2, local time 1.5 and a finished fade. Past the end, the last slide stays and its local
  // time keeps growing.
  return (t) => {
    const i = Math.min(list.length - 1, Math.floor(t / each));
    const local = t - i * each;
    // Fades in only, over the first 0.4 s of a slide; the slide before it is cut off at full
    // strength.
    const fade = Math.min(1, local / 0.4);
    return frame(list[i], local, i, fade);
  };
}

const bullet = (x, y, label, colour, opacity) =>
  `<g opacity="${opacity}"><circle cx="${x}" cy="${y - 8}" r="7" fill="${colour}"/>${text(x + 18, y, 24, label)}</g>`;

// ------------------------------------------------------------------ the hypertension lecture (live loop)
const BP = '#2b7fe0';
/**
 * Draws the monitor with its reading counting up during the slide's first second. The second
 * number follows the first at 0.64 of it, so the display settles at 128/82.
 */
function bpMonitor(x, y, s, t) {
  const reading = t < 1 ? Math.round(lerp(0, 128, ease(t))) : 128;
  return `<g transform="translate(${x} ${y}) scale(${s})"><rect width="120" height="150" rx="16" fill="#fff" stroke="${BP}" stroke-width="4"/>
    <rect x="16" y="18" width="88" height="60" rx="6" fill="#17324d"/>${text(60, 58, 26, `${reading}/${Math.round(reading * 0.64)}`, { fill: '#7ef0b5', weight: 700, anchor: 'middle' })}
    <circle cx="60" cy="110" r="16" fill="${BP}"/><path d="M120 90 C160 90 150 150 190 150" fill="none" stroke="${BP}" stroke-width="5"/>
    <rect x="180" y="120" width="44" height="70" rx="12" fill="${BP}" opacity="0.8"/></g>`;
}
/**
 * Five slides of 4 s fill exactly the 20 s that are encoded, so a sixth would need a longer encode
 * to be seen. The fields of an entry choose its layout: kind for the title, rows for bars,
 * otherwise items as bullets.
 */
const LECTURE = [
  { kind: 'title' },
  { title: '血压多少算高？', rows: [['诊室血压', '≥ 140/90 mmHg'], ['家庭自测', '≥ 135/85 mmHg'], ['理想血压', '< 120/80 mmHg']] },
  { title: '家庭自测血压四要点', items: ['测量前静坐5分钟', '袖带与心脏同高', '连测2~3次取平均', '早晚各测一次并记录'], monitor: true },
  { title: '生活方式就是治疗', items: ['每天食盐不超过5克', '每周运动150分钟', '戒烟限酒，控制体重', '规律作息，保证睡眠'] },
  { title: '用药与就医', items: ['长期规律服药，不自行停药', '血压≥180/110 mmHg 尽快就医', '胸痛、剧烈头痛、说话不清', '→ 立即拨打120'], alert: true },
];
/**
 * The 4 here is the slide length and has to equal the 4 in the call of slideFrame below, which
 * turns the slide's local time back into the video's time.
 */
const lecture = slides(LECTURE, 4, (s, local, i, fade) => {
  let body;
  if (s.kind === 'title') {
    body = `${text(W / 2, 140, 36, '高血压的长期管理', { weight: 700, anchor: 'middle', opacity: fade })}
      ${text(W / 2, 186, 24, '从测量到用药', { fill: '#4a5866', anchor: 'middle', opacity: fade })}
      <rect x="${W / 2 - 150}" y="216" width="300" height="50" rx="25" fill="${BP}" opacity="${0.12 * fade}"/>
      ${text(W / 2, 249, 20, '李明远 主任医师 · 市第一人民医院', { fill: BP, anchor: 'middle', opacity: fade })}`;
  } else if (s.rows) {
    body = `${text(40, 104, 28, s.title, { weight: 700 })}` +
      s.rows.map(([a, b], k) => {
        // Rows come in one by one: row k starts at 0.3 + 0.5k seconds and takes half a second, so
        // the third runs from 1.3 to 1.8 s. The same value widens its bar.
        const on = ease((local - 0.3 - k * 0.5) / 0.5);
        // One width for each row; a fourth row would find no width here and its bar would be drawn
        // with NaN.
        const bar = [420, 380, 260][k];
        return `<g opacity="${on}">${text(40, 160 + k * 56, 22, a, { fill: '#4a5866' })}
          <rect x="150" y="${140 + k * 56}" width="${bar * on}" height="28" rx="14" fill="${k === 2 ? '#34b27d' : BP}" opacity="${k === 2 ? 0.85 : 0.6 + k * 0.2}"/>
          ${text(160, 161 + k * 56, 18, b, { fill: '#fff', weight: 700 })}</g>`;
      }).join('');
  } else {
    // Bullets start 0.45 s apart, so the fourth is complete at 2.05 s, about half way through its
    // slide. With alert set, that fourth one gets a red dot.
    body = `${text(40, 104, 28, s.title, { weight: 700 })}` +
      s.items.map((it, k) => bullet(48, 160 + k * 44, it, s.alert && k === 3 ? '#e0463c' : BP, ease((local - 0.3 - k * 0.45) / 0.4))).join('') +
      (s.monitor ? bpMonitor(430, 110, 0.8, local) : '');
  }
  return slideFrame('健康讲堂 · 高血压的长期管理', '主讲：李明远', BP, `<g opacity="${fade}">${body}</g>`, local + i * 4, i, LECTURE.length);
});

// ------------------------------------------------------------------ 八段锦: a drawn figure doing four moves
const GREEN = '#2f9e6e';
// Joints: head, neck, hip; left/right elbow, hand, knee, foot — as [x, y] around the figure's centre.
const STAND = { head: [0, -120], neck: [0, -96], hip: [0, -10], le: [-26, -62], lh: [-30, -24], re: [26, -62], rh: [30, -24], lk: [-14, 40], lf: [-16, 92], rk: [14, 40], rf: [16, 92] };
/**
 * Fills in the joints a move does not mention from the standing pose, so the two poses of a move
 * have the same joints and can be blended one by one.
 */
const pose = (p) => ({ ...STAND, ...p });
const MOVES = [
  { name: '第一式 两手托天理三焦', tip: '双手交叉上托，吸气，缓缓落下，呼气', a: pose({}), b: pose({ le: [-20, -140], lh: [-10, -176], re: [20, -140], rh: [10, -176] }) },
  { name: '第二式 左右开弓似射雕', tip: '马步下蹲，一手推出，一手拉弓，左右交替', a: pose({ hip: [0, 6], lk: [-44, 46], lf: [-50, 92], rk: [44, 46], rf: [50, 92], le: [-60, -88], lh: [-110, -90], re: [20, -84], rh: [-10, -88] }),
    b: pose({ hip: [0, 6], lk: [-44, 46], lf: [-50, 92], rk: [44, 46], rf: [50, 92], re: [60, -88], rh: [110, -90], le: [-20, -84], lh: [10, -88] }) },
  { name: '第三式 调理脾胃须单举', tip: '一手上举，一手下按，左右交替，动作缓慢', a: pose({ le: [-20, -140], lh: [-14, -178], re: [34, -50], rh: [40, -14] }), b: pose({ re: [20, -140], rh: [14, -178], le: [-34, -50], lh: [-40, -14] }) },
  { name: '第八式 背后七颠百病消', tip: '两脚并拢，脚跟提起，轻轻落下，全身放松', a: pose({}), b: pose({ lf: [-16, 92], rf: [16, 92], head: [0, -134], neck: [0, -110], hip: [0, -24], le: [-26, -76], lh: [-30, -38], re: [26, -76], rh: [30, -38], lk: [-14, 30], rk: [14, 30] }) },
];
/**
 * Draws the pose around (cx, cy), with y growing downwards. The shadow stays on the ground at cy +
 * 100 whatever the joints do, which is what makes the heel raise visible.
 */
function figure(p, cx, cy) {
  const P = (k) => `${cx + p[k][0]} ${cy + p[k][1]}`;
  const limb = (a, b, c) => `<path d="M${P(a)} L${P(b)} L${P(c)}" fill="none" stroke="#24435c" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The arms do not start at a joint of the pose: their shoulder points are derived from the neck,
  // 2 px to each side and 10 below, so they follow when a pose moves the neck.
  const sh = (side) => `${cx + p.neck[0] + side * 2} ${cy + p.neck[1] + 10}`;
  return `<ellipse cx="${cx}" cy="${cy + 100}" rx="80" ry="10" fill="#000" opacity="0.08"/>
    <path d="M${sh(-1)} L${P('le')} L${P('lh')}" fill="none" stroke="#24435c" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M${sh(1)} L${P('re')} L${P('rh')}" fill="none" stroke="#24435c" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M${P('neck')} L${P('hip')}" stroke="${GREEN}" stroke-width="26" stroke-linecap="round"/>
    ${limb('hip', 'lk', 'lf')}${limb('hip', 'rk', 'rf')}
    <circle cx="${cx + p.head[0]}" cy="${cy + p.head[1]}" r="17" fill="#f2c9a0"/>`;
}
/**
 * The scene's plan is 3 s of title, four moves of 5 s each and a closing text from 23 s on. The 25
 * s given to the encoder leave 2 s for that text.
 */
function baduanjin(t) {
  if (t < 3) {
    const f = Math.min(1, t / 0.5);
    return svg(`<g opacity="${f}">${text(W / 2, 130, 40, '三分钟学会八段锦', { weight: 700, anchor: 'middle' })}
      ${text(W / 2, 178, 22, '动作舒缓 · 配合呼吸 · 量力而行', { fill: '#4a5866', anchor: 'middle' })}
      ${text(W / 2, 236, 18, '陈思齐 主治医师 · 省中医院', { fill: GREEN, anchor: 'middle' })}</g>`, '#eef7f1');
  }
  if (t >= 23) {
    return svg(`${text(W / 2, 150, 32, '每天练习10~15分钟', { weight: 700, anchor: 'middle' })}
      ${text(W / 2, 196, 22, '有关节或心脑血管疾病，请先咨询医生', { fill: '#4a5866', anchor: 'middle' })}`, '#eef7f1');
  }
  // At t = 9.4 this is 6.4 s into the moves, which gives the second move with 1.4 s gone.
  const m = MOVES[Math.min(3, Math.floor((t - 3) / 5))];
  const local = (t - 3) % 5;
  // Out and back twice in five seconds; the bow alternates sides.
  const k = ease(1 - Math.abs(((local / 1.25) % 2) - 1));
  // Each joint is placed between the move's two poses: k is 0 at local 0 and 2.5 s, which is pose
  // a, and 1 at 1.25 and 3.75 s, which is pose b. Changing to the next move jumps straight to that
  // move's own pose a.
  const p = Object.fromEntries(Object.keys(STAND).map((j) => [j, [lerp(m.a[j][0], m.b[j][0], k), lerp(m.a[j][1], m.b[j][1], k)]]));
  // The tip is broken into lines at its full-width commas. The box ends at y 280, so four parts
  // fit, the last at 266; a fifth would fall below it. The bar at the bottom fills over the 20 s
  // of moves.
  return svg(`<rect width="${W}" height="64" fill="${GREEN}"/>${text(24, 42, 26, m.name, { fill: '#fff', weight: 700 })}
    ${figure(p, 210, 246)}
    <rect x="380" y="110" width="230" height="170" rx="14" fill="#fff"/>
    ${text(400, 146, 20, '要领', { fill: GREEN, weight: 700 })}
    ${m.tip.split('，').map((s, i) => text(400, 182 + i * 28, 19, s)).join('')}
    <rect x="0" y="${H - 6}" width="${(W * (t - 3)) / 20}" height="6" fill="${GREEN}"/>`, '#eef7f1');
}

// ------------------------------------------------------------------ handwashing: six steps
const BLUE = '#1f8fbf';
/**
 * The order has to match the list of hand drawings in handwash, which is read with the same index.
 */
const STEPS = [
  ['内', '掌心相对，手指并拢相互揉搓'],
  ['外', '手心对手背，手指交叉揉搓，两手交换'],
  ['夹', '掌心相对，双手交叉，沿指缝揉搓'],
  ['弓', '弯曲手指关节，在另一掌心旋转揉搓'],
  ['大', '一手握住另一手大拇指旋转揉搓'],
  ['立', '五指并拢，指尖在另一掌心旋转揉搓'],
];
/**
 * The hand is drawn around its own origin and then turned and moved, so x and y are the point it
 * rotates about, not a corner.
 */
function mitten(x, y, angle, fill) {
  return `<g transform="translate(${x} ${y}) rotate(${angle})"><rect x="-34" y="-70" width="68" height="120" rx="34" fill="${fill}" stroke="#c98f6a" stroke-width="3"/>
    <ellipse cx="-40" cy="0" rx="14" ry="30" transform="rotate(-25 -40 0)" fill="${fill}" stroke="#c98f6a" stroke-width="3"/>
    <path d="M-12 -64 L-12 -20 M12 -64 L12 -20" stroke="#c98f6a" stroke-width="2.5" opacity="0.7"/></g>`;
}
/**
 * The plan is 2 s of title, six steps of 3 s each and a closing text from 20 s on, 22 s in all as
 * encoded below.
 */
function handwash(t) {
  if (t < 2 || t >= 20) {
    const end = t >= 20;
    return svg(`${text(W / 2, 140, 38, end ? '揉搓至少20秒' : '正确洗手六步法', { weight: 700, anchor: 'middle' })}
      ${text(W / 2, 188, 22, end ? '再用流动水冲净，用干净毛巾或纸巾擦干' : '内 · 外 · 夹 · 弓 · 大 · 立', { fill: '#4a5866', anchor: 'middle' })}
      ${text(W / 2, 246, 18, '赵雪 主治医师 · 市第一人民医院', { fill: BLUE, anchor: 'middle' })}`, '#eef6fb');
  }
  const i = Math.min(5, Math.floor((t - 2) / 3));
  const local = (t - 2) % 3;
  // A rubbing motion between -1 and 1, a little over one stroke back and forth a second. It
  // restarts at 0 with each step, where the drawing changes as well.
  const wob = Math.sin(local * Math.PI * 2.4);
  const [word, tip] = STEPS[i];
  const skin = '#f6d2b5';
  // All six drawings are built for each frame and the step's own is picked at the end. Within a
  // drawing, the hand written last lies on top.
  const hands = [
    mitten(200 - 22, 200 + wob * 12, 12, skin) + mitten(200 + 22, 200 - wob * 12, -12, skin),
    mitten(200, 200, 0, skin) + mitten(200 + wob * 10, 186, 180 - 8, '#f0c4a2'),
    mitten(184 + wob * 6, 200, 18, skin) + mitten(216 - wob * 6, 200, -18, '#f0c4a2'),
    mitten(220, 210, -10, skin) + `<circle cx="${190 + Math.cos(local * 5) * 16}" cy="${196 + Math.sin(local * 5) * 16}" r="30" fill="#f0c4a2" stroke="#c98f6a" stroke-width="3"/>`,
    mitten(220, 210, -10, skin) + `<ellipse cx="180" cy="${190 + wob * 8}" rx="34" ry="26" fill="#f0c4a2" stroke="#c98f6a" stroke-width="3"/>`,
    mitten(220, 210, -10, skin) + `<g transform="translate(${200 + Math.cos(local * 5) * 12} ${168 + Math.sin(local * 5) * 12}) rotate(160)"><rect x="-20" y="-60" width="40" height="70" rx="20" fill="#f0c4a2" stroke="#c98f6a" stroke-width="3"/></g>`,
  ][i];
  let bubbles = '';
  for (let b = 0; b < 9; b++) {
    // Bubbles rise 50 px a second from y 300 and start again after 220 px. Even the largest, of
    // radius 13, stays below the 64 px head. Positions come from the index and not from chance, so
    // a bubble moves evenly from frame to frame within a step.
    const by = 300 - ((local * 50 + b * 37) % 220);
    bubbles += `<circle cx="${90 + ((b * 53) % 240)}" cy="${by}" r="${5 + (b % 3) * 4}" fill="#fff" stroke="#9fd3ea" stroke-width="2" opacity="0.9"/>`;
  }
  return svg(`<rect width="${W}" height="64" fill="${BLUE}"/>${text(24, 42, 26, `第${i + 1}步`, { fill: '#fff', weight: 700 })}
    ${text(W - 24, 42, 20, '流动水 · 洗手液', { fill: '#fff', anchor: 'end' })}
    ${bubbles}${hands}
    <circle cx="490" cy="170" r="62" fill="${BLUE}"/>${text(490, 196, 70, word, { fill: '#fff', weight: 700, anchor: 'middle' })}
    ${tip.split('，').map((s, k) => text(490, 270 + k * 30, 19, s, { anchor: 'middle' })).join('')}
    <rect x="0" y="${H - 6}" width="${(W * (t - 2)) / 18}" height="6" fill="${BLUE}"/>`, '#eef6fb');
}

// ------------------------------------------------------------------ the children's nutrition replay
const ORANGE = '#e8813c';
/**
 * As in the lecture, five slides of 4 s make up the 20 s encoded. The foods are matched by
 * position with the drawings in FOODS, so both lists need the same order and length.
 */
const KIDS = [
  { kind: 'title' },
  { title: '每天吃够五类食物', foods: [['奶', '#8fc3e8'], ['蛋', '#f5c542'], ['肉鱼', '#e58a6c'], ['蔬果', '#6cc070'], ['谷物', '#d8a657']] },
  { title: '问：孩子挑食怎么办？', items: ['同一种食物换着做法多试几次', '大人先吃，一起吃', '不追着喂，不用零食当奖励'] },
  { title: '零食怎么选', items: ['首选奶制品、水果', '原味坚果（3岁以下不吃整粒）', '少喝含糖饮料'] },
  { title: '问：要不要补营养素？', items: ['饮食均衡的孩子一般不需要', '补充前先请医生评估', '按剂量，不叠加服用'] },
];
// Milk, egg, fish, apple, rice: white drawings on the coloured discs.
const FOODS = [
  '<rect x="-12" y="-16" width="24" height="36" rx="5" fill="#fff"/><rect x="-7" y="-26" width="14" height="12" rx="3" fill="#fff"/><rect x="-12" y="0" width="24" height="6" fill="#8fc3e8"/>',
  '<ellipse cx="0" cy="2" rx="22" ry="18" fill="#fff"/><circle cx="2" cy="2" r="8" fill="#f5a623"/>',
  '<ellipse cx="-4" cy="0" rx="20" ry="12" fill="#fff"/><path d="M14 0 L28 -12 L28 12 Z" fill="#fff"/><circle cx="-14" cy="-3" r="2.5" fill="#e58a6c"/>',
  '<circle cx="0" cy="4" r="18" fill="#fff"/><path d="M0 -14 Q4 -24 14 -24 Q10 -14 0 -14 Z" fill="#fff"/>',
  '<path d="M-22 -2 L22 -2 Q20 22 0 22 Q-20 22 -22 -2 Z" fill="#fff"/><circle cx="-8" cy="-8" r="5" fill="#fff"/><circle cx="2" cy="-10" r="5" fill="#fff"/><circle cx="11" cy="-7" r="5" fill="#fff"/>',
];
const kids = slides(KIDS, 4, (s, local, i, fade) => {
  let body;
  if (s.kind === 'title') {
    body = `${text(W / 2, 140, 36, '儿童营养答疑', { weight: 700, anchor: 'middle', opacity: fade })}
      ${text(W / 2, 186, 22, '直播回放 · 家长们最关心的几个问题', { fill: '#4a5866', anchor: 'middle', opacity: fade })}
      ${text(W / 2, 246, 20, '王静怡 副主任医师 · 市妇幼保健院', { fill: ORANGE, anchor: 'middle', opacity: fade })}`;
  } else if (s.foods) {
    body = `${text(40, 104, 28, s.title, { weight: 700 })}` +
      s.foods.map(([name, c], k) => {
        // Food k starts at 0.2 + 0.35k seconds, so the fifth is complete at 2 s. While it appears,
        // it also rises the last 20 px into place.
        const on = ease((local - 0.2 - k * 0.35) / 0.4);
        // Five discs of radius 44 at this spacing reach from x 40 to x 600, leaving the same
        // margin on both sides.
        const x = 84 + k * 118;
        return `<g opacity="${on}" transform="translate(0 ${(1 - on) * 20})"><circle cx="${x}" cy="190" r="44" fill="${c}" stroke="#fff" stroke-width="4"/>
          <g transform="translate(${x} 190)">${FOODS[k]}</g>${text(x, 272, 22, name, { anchor: 'middle', weight: 700 })}</g>`;
      }).join('');
  } else {
    body = `${text(40, 104, 28, s.title, { weight: 700 })}` + s.items.map((it, k) => bullet(48, 166 + k * 48, it, ORANGE, ease((local - 0.3 - k * 0.5) / 0.4))).join('');
  }
  return slideFrame('直播回放 · 儿童营养答疑', '主讲：王静怡', ORANGE, `<g opacity="${fade}">${body}</g>`, local + i * 4, i, KIDS.length);
});

// ------------------------------------------------------------------ encoding
/** Renders `seconds` of frames from `scene(t)` and encodes them with a quiet chord under them. */
async function encode(file, scene, seconds, chord) {
  // The scene is asked for one time per frame, n / FPS: 20 s become 500 frames, and the last is
  // drawn for 19.96 s.
  const frames = Math.round(seconds * FPS);
  // Each note is a quiet sine of 0.05, so three together peak at 0.15 at most. The factor added in
  // the audio input swells the sum between half and full strength every 4 s.
  const audio = chord.map((f) => `0.05*sin(2*PI*${f}*t)`).join('+');
  // Spawned rather than run through the helper above, because frames are piped in while ffmpeg
  // works. Raw video has no header, so its pixel format, size and rate must be stated and must
  // match the buffers written below.
  const proc = spawn('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`, '-r', String(FPS), '-i', '-',
    '-f', 'lavfi', '-i', `aevalsrc='(${audio})*(0.75+0.25*sin(2*PI*t/4))':s=44100:d=${seconds}`,
    // Key frames every 2 s so the stream can be cut into 2 s segments without re-encoding.
    '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'slow', '-tune', 'animation',
    '-crf', '30', '-maxrate', '240k', '-bufsize', '480k', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', '24k', '-ac', '1',
    '-movflags', '+faststart', '-shortest', file,
  ], { stdio: ['pipe', 'inherit', 'inherit'] });
  // Set up before the first frame is written, so the close event cannot be missed. Any exit code
  // but 0 becomes an error.
  const done = new Promise((resolve, reject) => proc.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`)))));
  for (let n = 0; n < frames; n++) {
    // ffmpeg reads three bytes a pixel, so the alpha channel has to go: each frame must be exactly
    // 640 × 360 × 3 = 691200 bytes, or the following ones would be cut at the wrong place.
    const raw = await sharp(Buffer.from(scene(n / FPS))).removeAlpha().raw().toBuffer();
    // Waits when the pipe is full. Without this, frames drawn faster than they are encoded would
    // pile up in memory, up to some 345 MB for 20 s.
    if (!proc.stdin.write(raw)) await new Promise((r) => proc.stdin.once('drain', r));
  }
  // Closing the pipe tells ffmpeg that no more frames come. It must precede the wait for its exit,
  // which would otherwise never end.
  proc.stdin.end();
  await done;
}

/**
 * Copies the streams without encoding again, so cuts can fall only on key frames already in the
 * file. A 20 s video gives ten segments, numbered 00 to 09, beside their playlist.
 */
function segment(mp4, name) {
  ffmpeg(['-i', mp4, '-c', 'copy', '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-hls_segment_filename', join(hls, `${name}-%02d.ts`), join(hls, `${name}.m3u8`)]);
}

/**
 * Takes a single frame as a JPEG. Placed before the input, -ss jumps to the time instead of
 * decoding everything up to it.
 */
function poster(mp4, at, name) {
  ffmpeg(['-ss', String(at), '-i', mp4, '-frames:v', '1', '-q:v', '6', join(out, name)]);
}

// Starts from an empty folder, so no segment of an earlier, longer video is left behind. Anything
// else kept in media/ goes too.
rmSync(out, { recursive: true, force: true });
mkdirSync(hls, { recursive: true });
/**
 * This MP4 is only a step on the way: the replay is served as segments, and the file is removed
 * once those and its still are made.
 */
const tmp = join(out, 'kids-nutrition.mp4');

// The live room loops sample-00 … sample-09: the lecture is 20 s.
await encode(join(out, 'sample.mp4'), lecture, 20, [261.63, 329.63, 392]);
segment(join(out, 'sample.mp4'), 'sample');
await encode(join(out, 'baduanjin.mp4'), baduanjin, 25, [220, 277.18, 329.63]);
await encode(join(out, 'handwash.mp4'), handwash, 22, [293.66, 369.99, 440]);
await encode(tmp, kids, 20, [349.23, 440, 523.25]);
segment(tmp, 'kids-nutrition');
// The first two times fall near the far end of a move, where the pose is clearest: 4.2 s is 1.2 s
// into the first move and 9.4 s is 1.4 s into the second, both close to the peak at 1.25 s.
poster(join(out, 'baduanjin.mp4'), 4.2, 'poster-1.jpg');
poster(join(out, 'baduanjin.mp4'), 9.4, 'poster-2.jpg');
// Lies 1.5 s into the second slide, the one with the foods. It reads the temporary MP4, so it has
// to come before the removal.
poster(tmp, 5.5, 'poster-3.jpg');
rmSync(tmp);

let total = 0;
// Reading a folder does not go into its subfolders, so hls is listed on its own. It also turns up
// as an entry of media, where the isFile check skips it.
for (const dir of [out, hls]) {
  for (const f of readdirSync(dir)) {
    const s = statSync(join(dir, f));
    if (s.isFile()) total += s.size;
  }
}
console.log(`media/: ${(total / 1024).toFixed(0)} KB`);
