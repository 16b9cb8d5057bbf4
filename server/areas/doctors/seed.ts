// The demo doctors and pharmacies: their users and doctor records, their follower bases, and the
// members the demo patient follows.
import { randomUUID } from 'node:crypto';
import type { User } from '../../auth';
import type { ServerContext } from '../../context';

/**
 * One seed row that seedDoctors splits over two tables, with hospital and picture written to both.
 * The phone is the stable key: ids come from the insert, so follower bases and demo follows look a
 * member up by phone.
 */
interface DemoPerson {
  phone: string;
  name: string;
  role: 'doctor' | 'pharmacy';
  hospital: string;
  department: string;
  title: string;
  intro: string;
  picture: string;
  /** 1: consultations stopped */
  onoff?: 0 | 1;
  /** 1: friend requests are accepted at once */
  autoAccept?: 0 | 1;
}

const PIC = '/static/img/doctors/';
/**
 * Array order is insert order, so ids grow down the list on an empty database. A flag left out is
 * stored as 0.
 */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { phone: '19900000001', name: '李明远', role: 'doctor', hospital: '市第一人民医院', department: '心血管内科', title: '主任医师', intro: '擅长高血压、冠心病、心律失常的诊断与长期管理，以及心血管病危险因素的综合评估。医学博士，从事心血管内科临床工作二十余年，市高血压防治指导中心专家组成员。门诊时间：周二、周四上午。', picture: PIC + 'doctor1.png' },
  { phone: '19900000002', name: '王静怡', role: 'doctor', hospital: '市妇幼保健院', department: '儿科', title: '副主任医师', intro: '擅长儿童呼吸道感染、反复咳嗽、哮喘及过敏性疾病的诊治，婴幼儿喂养与生长发育评估。从事儿科临床工作十五年，曾在省儿童医院呼吸科进修。门诊时间：周一、周三全天。', picture: PIC + 'doctor2.png', autoAccept: 1 },
  { phone: '19900000003', name: '陈思齐', role: 'doctor', hospital: '省中医院', department: '中医内科', title: '主治医师', intro: '擅长运用中西医结合方法调理脾胃病、失眠、慢性疲劳及亚健康状态，注重饮食起居的日常调养。中西医结合临床硕士，从事中医内科工作十年。门诊时间：周五上午。', picture: PIC + 'doctor3.png', onoff: 1 },
  { phone: '19900000004', name: '赵雪', role: 'doctor', hospital: '市第一人民医院', department: '皮肤科', title: '主治医师', intro: '擅长痤疮、湿疹、荨麻疹、皮炎等常见皮肤病的诊治，以及敏感肌肤的日常护理与防晒指导。从事皮肤科临床工作十年，长期参与皮肤病患者的健康教育。门诊时间：周一、周四下午。', picture: PIC + 'doctor4.png' },
  // New on the platform: no posts yet.
  { phone: '19900000005', name: '周子航', role: 'doctor', hospital: '市中心医院', department: '骨科', title: '住院医师', intro: '擅长颈肩腰腿痛、常见运动损伤的诊治，以及骨折术后的康复指导。骨科住院医师，刚刚入驻平台。门诊时间：周三下午。', picture: PIC + 'doctor5.png' },
  { phone: '19900000011', name: '康泰大药房', role: 'pharmacy', hospital: '康泰大药房（中山路店）', department: '药学服务', title: '执业药师', intro: '连锁药房，执业药师全天在线。提供用药咨询、处方审核与高血压、糖尿病等慢病的用药指导，支持同城配送。营业时间：8:00-22:00。', picture: PIC + 'pharmacy1.png' },
  { phone: '19900000012', name: '仁心药房', role: 'pharmacy', hospital: '仁心药房（新华街店）', department: '药学服务', title: '执业药师', intro: '社区药房，执业药师坐班。提供常见病用药咨询、家庭药箱配备建议和药品储存、过期药品处理的指导。营业时间：8:30-21:00。', picture: PIC + 'pharmacy2.png' },
];

/** Followers each demo member starts with, before real follows. */
const SEED_FANS: Record<string, number> = {
  '19900000001': 12345,
  '19900000002': 3280,
  '19900000003': 865,
  '19900000004': 1520,
  '19900000011': 402,
  '19900000012': 96,
};

/** The demo members (a fresh sandbox's, kept on every start) with their follower bases. */
export function seedDoctors(ctx: ServerContext): void {
  const db = ctx.db;
  // User and doctor rows commit together, so a failure halfway leaves no user without a doctor
  // record. transaction() returns a function, and the trailing call runs it.
  db.transaction(() => {
    const addUser = db.prepare('INSERT OR IGNORE INTO users (guid, phone, name, nickName, picture, hospital, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const idOf = db.prepare('SELECT id FROM users WHERE phone = ?');
    const addDoctor = db.prepare(
      'INSERT OR IGNORE INTO doctors (user_id, hospital, department, title, intro, picture, onoff, auto_accept) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of DEMO_PEOPLE) {
      // The guid is new on each run, so it can't be what makes a repeated insert a conflict;
      // skipping a member who is already there rests on the other columns. The name fills both
      // name and nickName.
      addUser.run(randomUUID(), p.phone, p.name, p.name, p.picture, p.hospital, p.role, ctx.clock.text());
      // Read back by phone instead of taking lastInsertRowid, which an ignored insert leaves at
      // some earlier row.
      const { id } = idOf.get(p.phone) as { id: number };
      addDoctor.run(id, p.hospital, p.department, p.title, p.intro, p.picture, p.onoff ?? 0, p.autoAccept ?? 0);
    }
  })();
  // Overwrites fans_base on each run, unlike the ignored inserts above, and needs the doctor rows
  // they create. A phone without a user makes the subquery NULL, and no row changes.
  const set = db.prepare('UPDATE doctors SET fans_base = ? WHERE user_id = (SELECT id FROM users WHERE phone = ?)');
  db.transaction(() => {
    // A member without an entry, such as 19900000005, is not touched.
    for (const [phone, n] of Object.entries(SEED_FANS)) set.run(n, phone);
  })();
}

/** A doctor other than the one with the posts, and a pharmacy. */
export function doctorsDemo(ctx: ServerContext, patient: User): void {
  // The placeholders are owner, time and phone, in that order. If no user has the phone, the
  // SELECT yields no row and nothing is inserted, without an error.
  const add = ctx.db.prepare(
    "INSERT OR IGNORE INTO follows (owner_id, kind, target_id, created_at) SELECT ?, 'member', id, ? FROM users WHERE phone = ?",
  );
  add.run(patient.id, ctx.clock.text(), '19900000002');
  add.run(patient.id, ctx.clock.text(), '19900000011');
}
