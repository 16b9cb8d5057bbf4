// The seeded feature switches and gift catalogue (kept as the operator left them on later starts).
import type { ServerContext } from '../../context';

const SEED_SWITCHES: [string, number][] = [
  ['chatGift', 1],
  ['liveGift', 1],
  ['AppDoor', 1],
];

/**
 * Prices are in fen: 520 is 5.20 yuan.
 */
const SEED_GIFTS: { id: number; title: string; img: string; fen: number }[] = [
  { id: 1, title: '点赞', img: 'like.svg', fen: 0 },
  { id: 2, title: '鲜花', img: 'flower.svg', fen: 100 },
  { id: 3, title: '爱心', img: 'heart.svg', fen: 520 },
  { id: 4, title: '锦旗', img: 'banner.svg', fen: 2000 },
  { id: 5, title: '奖杯', img: 'trophy.svg', fen: 6600 },
];

/**
 * Existing rows win by primary key, type for switches and id for gifts, so edited prices and
 * switches survive. A seeded row that was deleted is inserted again on the next run.
 */
export function seedGifts(ctx: ServerContext): void {
  const db = ctx.db;
  const sw = db.prepare('INSERT OR IGNORE INTO feature_switches (type, enabled) VALUES (?, ?)');
  const gift = db.prepare('INSERT OR IGNORE INTO gifts (id, title, img, money_fen, sort) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const [type, on] of SEED_SWITCHES) sw.run(type, on);
    // The array position becomes the sort value, 0 to 4, so reordering the list affects only newly
    // inserted rows.
    SEED_GIFTS.forEach((g, i) => gift.run(g.id, g.title, g.img, g.fen, i));
  })();
}
