// A patient's demo health files: a dozen records and reports, three with drawn pictures.
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import { sanitizeStoredHtml } from '../../richtext';
import { storeUploads } from '../../uploads';
import { readFileSync } from 'node:fs';
import { dayText } from './model';

/**
 * Fills in the demo entries once per patient. The pictures are stored first because each entry's
 * html needs the stored path of its picture; the rows are then inserted in the order of
 * DEMO_FILES.
 */
export function filesDemo(ctx: ServerContext, patient: User): void {
  const db = ctx.db;
  // A single entry of any origin is enough to skip the seeding, so a repeated run adds no
  // duplicates and stores no second set of pictures.
  if (db.prepare('SELECT 1 FROM health_files WHERE owner_id = ? LIMIT 1').get(patient.id)) return;
  const today = ctx.clock.now();
  const pictures = storeUploads(
    ctx,
    patient.id,
    [0, 1, 2].map((i) => {
      const data = demoFilePicture(i);
      return { field: `demo${i}`, kind: 'file-picture' as const, type: { ext: 'png', mime: 'image/png' }, data, size: data.length };
    }),
  ).stored;
  const add = db.prepare('INSERT INTO health_files (owner_id, type, date, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  DEMO_FILES.forEach((f, i) => {
    // Entries lie nine days apart, going back from two days ago: index 0 gives 2 days, index 1
    // gives 11 and index 11 gives 101. The first in the array is therefore the newest and heads
    // the patient's list.
    const date = dayText(today - (i * 9 + 2) * 86_400_000);
    // Compared with undefined because picture 0 is a valid index that a plain truth test would
    // drop.
    const pic = f.picture !== undefined ? `<p><img src="${pictures[f.picture].path}" alt="${f.alt ?? '图像'}"></p>` : '';
    add.run(patient.id, f.type, date, sanitizeStoredHtml(f.html + pic), ctx.clock.text(), ctx.clock.text());
  });
}

/** The drawn report or X-ray for demo file picture `i` (scripts/gen-file-pictures.mjs). */
function demoFilePicture(i: number): Buffer {
  // Resolved against this module's own location, so the working directory of the server does not
  // matter.
  return readFileSync(new URL(`../../demo-files/file-${i}.png`, import.meta.url));
}

/**
 * The position in this array sets an entry's date, and `picture` indexes the three stored
 * pictures, so it must stay within 0 to 2. `type` is limited to the two values the table's CHECK
 * accepts.
 */
const DEMO_FILES: { type: '0' | '1'; html: string; picture?: number; alt?: string }[] = [
  { type: '1', html: '<p><strong>血常规</strong>：白细胞 6.2×10⁹/L，血红蛋白 135 g/L，均在正常范围。</p>', picture: 0, alt: '血常规报告单' },
  { type: '0', html: '<p>咳嗽一周，夜间加重。医生诊断为<strong>急性支气管炎</strong>，开具止咳药，嘱多饮水、注意休息。</p>' },
  { type: '1', html: '<p><strong>胸部X线</strong>：双肺纹理稍增粗，未见明显实变影。</p>', picture: 1, alt: '胸部X线片' },
  { type: '0', html: '<p>复诊：咳嗽明显好转，继续服药三天后停药。</p>' },
  { type: '1', html: '<p>空腹血糖 5.4 mmol/L，糖化血红蛋白 5.6%。</p>' },
  { type: '0', html: '<p>体检发现血压偏高（142/90 mmHg），建议低盐饮食、规律运动，一个月后复测。</p>' },
  { type: '1', html: '<p><strong>肝功能</strong>：ALT 28 U/L，AST 24 U/L。</p><p>总胆红素正常。</p>', picture: 2, alt: '肝功能报告单' },
  { type: '0', html: '<p>过敏性鼻炎发作，打喷嚏、流清涕。予鼻喷激素，避免接触花粉。</p>' },
  { type: '1', html: '<p>尿常规：未见异常。</p>' },
  { type: '0', html: '<p>右膝扭伤，局部肿胀。<em>冰敷 48 小时</em>后改热敷，两周内避免剧烈运动。</p>' },
  { type: '1', html: '<p><strong>心电图</strong>：窦性心律，心率 72 次/分。</p>' },
  { type: '0', html: '<p>接种流感疫苗，接种后观察 30 分钟无不适。</p>' },
];
