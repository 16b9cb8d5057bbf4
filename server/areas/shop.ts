// "Shop/" + "shop/": the catalogue — banners, menu, recommended goods, search, categories, goods detail, reviews.
// Money is stored in integer cents and sent as a two-decimal text.
import type { Area, ServerContext } from '../context';
import { pageNum } from '../schemas';
import { prepared, type DB } from '../db';
import { refused } from '../errors';

/**
 * The entries must keep their order, since the later ones alter and index tables that the first
 * one creates. Columns such as images and service hold JSON arrays as text, with '[]' for none.
 * The CHECK on stock makes a write that would take it below zero fail.
 */
export const SHOP_SCHEMA = [
  `CREATE TABLE shop_category (
     id INTEGER PRIMARY KEY,
     parent_id INTEGER REFERENCES shop_category(id),
     name TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE shop_goods (
     id INTEGER PRIMARY KEY,
     category_id INTEGER NOT NULL REFERENCES shop_category(id),
     title TEXT NOT NULL,
     subtitle TEXT NOT NULL DEFAULT '',
     images TEXT NOT NULL DEFAULT '[]',
     content TEXT NOT NULL DEFAULT '',
     sales INTEGER NOT NULL DEFAULT 0,
     activity_type TEXT NOT NULL DEFAULT '',
     activity TEXT,
     groupon_price_cents INTEGER,
     service TEXT NOT NULL DEFAULT '[]',
     recommended INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE shop_sku (
     id INTEGER PRIMARY KEY,
     goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
     name TEXT NOT NULL,
     price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
     stock INTEGER NOT NULL CHECK (stock >= 0)
   );
   CREATE INDEX shop_sku_goods ON shop_sku(goods_id);
   CREATE TABLE shop_review (
     id INTEGER PRIMARY KEY,
     goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
     nickname TEXT NOT NULL,
     avatar TEXT NOT NULL DEFAULT '',
     level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
     content TEXT NOT NULL,
     images TEXT NOT NULL DEFAULT '[]',
     createtime INTEGER NOT NULL
   );
   CREATE INDEX shop_review_goods ON shop_review(goods_id, createtime DESC);
   CREATE TABLE shop_banner (id INTEGER PRIMARY KEY, image TEXT NOT NULL, path TEXT NOT NULL DEFAULT '', bgcolor TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE shop_menu (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL, path TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE shop_goods_view (user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, viewed_at TEXT NOT NULL, PRIMARY KEY (user_id, goods_id));
   CREATE TABLE shop_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // The headline drawn in the banner's picture, for those who cannot see it.
  `ALTER TABLE shop_banner ADD COLUMN title TEXT NOT NULL DEFAULT '';`,
  // The lists go by sales: read in that order, a page stops after its ten cards.
  `CREATE INDEX shop_goods_sales ON shop_goods (sales DESC, id);`,
];

/**
 * Shared by the goods list and the review list. Both take `num` as a row offset, so a caller steps
 * it by this size: 0, 10, 20.
 */
export const PAGE_SIZE = 10;

/** Integer cents as the two-decimal text the app shows. */
export function centsText(cents: number): string {
  // The sign is split off first because Math.floor rounds towards minus infinity: -1234 gives '-'
  // and 1234, hence "-12.34", where flooring -12.34 directly would give -13. The padding turns 5
  // cents into "0.05".
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A LIKE pattern that matches the text literally. */
export function likePattern(text: string): string {
  // Works only in a query that says ESCAPE '\', as the goods search does. The text 50% becomes
  // %50\%%, so its own percent sign is matched literally while the outer two stay wildcards. The
  // backslash is escaped too, or one typed by the user would change the character after it.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

// ---------------------------------------------------------------- demo data

const PIC = (n: number, k: number) => `/static/shop/goods/g${String(n).padStart(2, '0')}-${k}.png`;

// Top level → second level → leaves; each leaf holds two goods.
const TREE: [string, [string, string[]][]][] = [
  ['中西药品', [['感冒用药', ['感冒发烧', '咳嗽化痰']], ['肠胃用药', ['胃痛胃酸', '消化不良']]]],
  ['营养保健', [['维生素矿物质', ['维生素', '钙铁锌']], ['膳食营养', ['蛋白粉', '鱼油']]]],
  ['医疗器械', [['家用检测', ['血压计', '体温计']], ['康复护具', ['护腰护膝', '雾化器']]]],
  ['个人护理', [['口腔护理', ['牙膏', '漱口水']], ['皮肤护理', ['防晒霜', '润肤乳']]]],
];

// One entry per goods, in leaf order: title, subtitle, SKU names with prices (cents) and stock.
const GOODS: [string, string, [string, number, number][]][] = [
  ['复方氨酚烷胺片 12片', '缓解普通感冒及流行性感冒症状', [['12片/盒', 1590, 120], ['24片/盒', 2890, 60]]],
  ['连花清瘟胶囊 24粒', '清瘟解毒，宣肺泄热', [['24粒/盒', 2650, 200], ['36粒/盒', 3650, 0]]],
  ['复方甘草口服溶液 100ml', '镇咳祛痰，适用于上呼吸道感染', [['100ml', 990, 80], ['180ml', 1590, 40]]],
  ['氨溴索口服液 60ml', '痰液黏稠不易咳出者适用', [['60ml', 1880, 35]]],
  ['铝碳酸镁咀嚼片 20片', '快速中和胃酸，保护胃黏膜', [['20片/盒', 2390, 90], ['40片/盒', 4290, 25]]],
  ['奥美拉唑肠溶胶囊 14粒', '胃酸过多、烧心反酸', [['14粒/盒', 1980, 150]]],
  ['健胃消食片 36片', '健胃消食，用于脾胃虚弱所致的食积', [['36片/盒', 1250, 300], ['72片/盒', 2200, 100]]],
  ['乳酸菌素片 32片', '肠内异常发酵、消化不良', [['32片/瓶', 1650, 3]]],
  ['维生素C咀嚼片 60片', '补充维生素C，甜橙口味', [['60片/瓶', 3900, 200], ['120片/瓶', 6900, 80]]],
  ['复合维生素B族 100片', '多种B族维生素，精力充沛', [['100片/瓶', 4580, 60]]],
  ['碳酸钙维D3片 60片', '补钙同时促进钙吸收', [['60片/瓶', 5800, 120], ['100片/瓶', 8800, 50]]],
  ['葡萄糖酸锌口服液 10支', '儿童补锌，改善食欲', [['10支/盒', 2990, 70]]],
  ['乳清蛋白粉 400g', '高蛋白，增强免疫力', [['香草味 400g', 16800, 40], ['原味 400g', 15800, 55], ['原味 800g', 29800, 12]]],
  ['大豆蛋白粉 320g', '植物蛋白，中老年适用', [['320g/罐', 9800, 66]]],
  ['深海鱼油软胶囊 100粒', '富含EPA和DHA', [['100粒/瓶', 8900, 100], ['200粒/瓶', 15900, 30]]],
  ['磷虾油软胶囊 60粒', '南极磷虾，天然虾青素', [['60粒/瓶', 19900, 20]]],
  ['上臂式电子血压计', '一键测量，大屏语音播报', [['标准款', 19900, 45], ['语音款', 25900, 20]]],
  ['腕式电子血压计', '小巧便携，出行随身测', [['标准款', 15900, 30]]],
  ['红外额温枪', '一秒测温，静音模式', [['白色', 9900, 80], ['蓝色', 9900, 0]]],
  ['电子体温计', '软头设计，30秒快速测温', [['硬头', 1990, 150], ['软头', 2590, 120]]],
  ['医用护腰带', '透气钢板支撑，缓解腰肌劳损', [['M码', 12800, 20], ['L码', 12800, 18], ['XL码', 13800, 6]]],
  ['运动护膝 一对', '弹力加压，保护关节', [['均码', 6900, 90]]],
  ['家用压缩式雾化器', '微米级雾化，静音省电', [['成人款', 32900, 15], ['儿童款', 34900, 10]]],
  ['便携网式雾化器', '手持无线，随时雾化', [['标准款', 26900, 25]]],
  ['抗敏感牙膏 120g', '缓解牙齿冷热酸甜敏感', [['120g', 2990, 200], ['120g×2', 5480, 90]]],
  ['护龈牙膏 140g', '改善牙龈出血，清新口气', [['140g', 2490, 160]]],
  ['无酒精漱口水 500ml', '温和配方，清新持久', [['500ml', 3590, 110], ['250ml', 1990, 140]]],
  ['口腔喷雾 20ml', '随身清新，抑菌护理', [['20ml', 2290, 75]]],
  ['物理防晒霜 SPF50', '温和不刺激，敏感肌可用', [['50g', 11800, 35]]],
  ['儿童防晒乳 SPF30', '宝宝户外防护，易清洗', [['60ml', 8900, 40]]],
  ['维生素E润肤乳 200ml', '深层滋润，改善干燥', [['200ml', 3900, 130], ['400ml', 6500, 60]]],
  ['医用修复霜 30g', '术后及敏感肌屏障修复', [['30g', 16800, 22]]],
];

/**
 * The order counts: the seed gives each goods the first two, three or four of these and stores
 * them as JSON in its row, so a later edit here leaves goods already seeded as they are.
 */
const SERVICE = [
  { title: 'genuine', name: '正品保障', image: '/static/shop/menu/m9.png', description: '平台药师审核，正规渠道采购，假一赔十。' },
  { title: 'fast', name: '极速发货', image: '/static/shop/menu/m8.png', description: '下单后24小时内由合作药房发货。' },
  { title: 'return', name: '七天无忧', image: '/static/shop/menu/m10.png', description: '非药品类商品签收后七天内可申请无理由退货。' },
  { title: 'privacy', name: '隐私包装', image: '/static/shop/menu/m6.png', description: '外包装不显示商品信息，保护您的隐私。' },
];

/**
 * Six names against five texts: both are picked by the same running sum, so a name and text pair
 * comes round again only after 30 steps.
 */
const REVIEWERS = ['健康小达人', '林妈妈', '阿杰', '清风徐来', '老王头', '小雨点'];
/**
 * Each level must lie within 1 to 5. The table's CHECK refuses others, and INSERT OR IGNORE would
 * then drop the review without an error.
 */
const REVIEW_TEXTS: [number, string][] = [
  [5, '物流很快，包装完好，和药店买的一样，放心。'],
  [4, '效果不错，家里常备。客服回复也很及时。'],
  [5, '第二次回购了，价格比线下实惠。'],
  [3, '东西还行，就是快递慢了一天。'],
  [5, '药师电话回访讲解用法，很贴心。'],
];

// The titles are the headlines drawn in the pictures (scripts/gen-shop-images.mjs).
const BANNERS = [
  { image: '/static/shop/banner/b1.png', path: 'pages/shop/similar', bgcolor: '#2b7fe0', title: '家庭药箱 一站配齐' },
  { image: '/static/shop/banner/b2.png', path: 'pages/shop/detail?id=17', bgcolor: '#1aa37a', title: '上臂式电子血压计 ¥199起' },
  { image: '/static/shop/banner/b3.png', path: 'pages/shop/goodsList?find=' + encodeURIComponent('维生素'), bgcolor: '#e8613c', title: '维生素专场' },
  { image: '/static/shop/banner/b4.png', path: 'pages/shop/coupon', bgcolor: '#d9376e', title: '领券中心 满99减20 满299减60' },
];

/**
 * An entry's position gives its row id, its sort value and its picture, m1.png for the first, so
 * moving an entry also changes the picture it gets.
 */
const MENU: [string, string][] = [
  ['全部分类', 'pages/shop/similar'],
  ['感冒用药', 'pages/shop/goodsList?find=' + encodeURIComponent('感冒')],
  ['营养保健', 'pages/shop/goodsList?find=' + encodeURIComponent('维生素')],
  ['体温计', 'pages/shop/goodsList?find=' + encodeURIComponent('体温计')],
  ['口腔护理', 'pages/shop/goodsList?find=' + encodeURIComponent('牙膏')],
  ['血压计', 'pages/shop/goodsList?find=' + encodeURIComponent('血压计')],
  ['鱼油', 'pages/shop/goodsList?find=' + encodeURIComponent('鱼油')],
  ['蛋白粉', 'pages/shop/detail?id=13'],
  ['肠胃用药', 'pages/shop/goodsList?find=' + encodeURIComponent('胃')],
  ['购物车', 'pages/shop/cart'],
  ['领券中心', 'pages/shop/coupon'],
];

/**
 * Builds the HTML kept in shop_goods.content. The goods number picks the second and third
 * pictures: 1 gives g01-2.png and g01-3.png.
 */
function description(title: string, subtitle: string, n: number): string {
  return [
    `<h3>${title}</h3>`,
    `<p>${subtitle}。本品由合作药房直接发货，药师全程提供用药咨询。</p>`,
    `<p><img src="${PIC(n, 2)}" alt="${title}" /></p>`,
    '<table><tbody>',
    `<tr><th>规格</th><td>见所选规格</td></tr><tr><th>贮藏</th><td>密封，置阴凉干燥处</td></tr><tr><th>有效期</th><td>24个月</td></tr>`,
    '</tbody></table>',
    '<p><strong>温馨提示：</strong>请仔细阅读说明书并按说明使用，或在药师指导下购买和使用。</p>',
    `<p><img src="${PIC(n, 3)}" alt="${title}" /></p>`,
  ].join('');
}

/** Review kinds a goods' list is filtered by (the stars as the review editor names them), and their conditions. */
export const REVIEW_KINDS = [
  { code: 'all', name: '全部', where: '1 = 1' },
  { code: 'good', name: '好评', where: 'level >= 4' },
  { code: 'medium', name: '中评', where: 'level BETWEEN 2 AND 3' },
  { code: 'bad', name: '差评', where: 'level <= 1' },
  { code: 'image', name: '有图', where: "images <> '[]'" },
] as const;

/**
 * Can run again on a filled database: every row has a fixed id or key, and INSERT OR IGNORE leaves
 * existing rows, with any edits, alone. A seeded row that was deleted comes back on the next run.
 */
export function seedShop(ctx: ServerContext): void {
  const { db } = ctx;
  // One transaction, started by the call at its end, so a throw halfway leaves nothing behind.
  // Parents go in before the rows that reference them: category, goods, then SKU and review.
  db.transaction(() => {
    const cat = prepared(db, 'INSERT OR IGNORE INTO shop_category (id, parent_id, name, image, sort) VALUES (?, ?, ?, ?, ?)');
    const goods = prepared(db,
      `INSERT OR IGNORE INTO shop_goods (id, category_id, title, subtitle, images, content, sales, activity_type, groupon_price_cents, service, recommended)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const sku = prepared(db, 'INSERT OR IGNORE INTO shop_sku (id, goods_id, name, price_cents, stock) VALUES (?, ?, ?, ?, ?)');
    const review = prepared(db, 'INSERT OR IGNORE INTO shop_review (id, goods_id, nickname, avatar, level, content, images, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // The three category levels share one id column, so each counts in its own range: tops from 1,
    // middles from 101, leaves from 1001. A hundred and first top would collide with the first
    // middle.
    let topId = 0, midId = 100, leafId = 1000, goodsNo = 0, skuId = 0, reviewId = 0;
    TREE.forEach(([topName, mids], ti) => {
      cat.run(++topId, null, topName, `/static/shop/category/top${ti + 1}.png`, ti);
      mids.forEach(([midName, leaves], mi) => {
        cat.run(++midId, topId, midName, '', mi);
        leaves.forEach((leafName, li) => {
          // A leaf tile shows its first goods.
          cat.run(++leafId, midId, leafName, PIC(goodsNo + 1, 1), li);
          // GOODS must hold two entries for every leaf of TREE: 16 leaves use up 32. With fewer,
          // the destructuring below throws and the whole seed rolls back.
          for (let k = 0; k < 2; k++) {
            const n = ++goodsNo;
            const [title, subtitle, skus] = GOODS[n - 1];
            // Picks goods 9, 18 and 27. For goods 9 the cheapest SKU costs 3900, so its group
            // price is 3900 * 0.85 = 3315 cents.
            const groupon = n % 9 === 0;
            // The figures derive from n, so each run computes the same ones. Sales fall within 100
            // to 2499: goods 1 gets 237, goods 18 gets 100 + 2466 % 2400 = 166. Recommended are
            // goods 1 to 4 and every multiple of 3.
            goods.run(
              n, leafId, title, subtitle, JSON.stringify([PIC(n, 1), PIC(n, 2), PIC(n, 3)]), description(title, subtitle, n),
              // The group price is below the lowest normal price, the one a card strikes through.
              100 + ((n * 137) % 2400), groupon ? 'groupon' : '', groupon ? Math.round(Math.min(...skus.map((k) => k[1])) * 0.85) : null,
              JSON.stringify(SERVICE.slice(0, 2 + (n % 3))), n % 3 === 0 || n <= 4 ? 1 : 0,
            );
            // SKU ids run on across all goods, so they depend on the order of GOODS. On a seeded
            // database a third SKU added to goods 1 would take id 3, which goods 2 already holds,
            // and be ignored.
            for (const [name, cents, stock] of skus) sku.run(++skuId, n, name, cents, stock);
            // Every seventh goods has no reviews, which gives the empty list a case. The others
            // get two to five: goods 1 has 2 + 1 = 3.
            const count = n % 7 === 0 ? 0 : 2 + (n % 4);
            for (let r = 0; r < count; r++) {
              // Starts at a different text for neighbouring goods: goods 1 takes indexes 1, 2 and
              // 3, so its levels are 4, 5 and 3.
              const [level, text] = REVIEW_TEXTS[(n + r) % REVIEW_TEXTS.length];
              // Only the first review of a goods has pictures. Each further one is an hour older,
              // so the one with pictures heads the newest-first list.
              review.run(
                ++reviewId, n, REVIEWERS[(n + r) % REVIEWERS.length], '/static/img/avatar.png', level, text,
                JSON.stringify(r === 0 ? [PIC(n, 1), PIC(n, 2)] : []), 1765000000 - n * 86400 - r * 3600,
              );
            }
          }
        });
      });
    });
    const banner = prepared(db, 'INSERT OR IGNORE INTO shop_banner (id, image, path, bgcolor, sort, title) VALUES (?, ?, ?, ?, ?, ?)');
    BANNERS.forEach((b, i) => banner.run(i + 1, b.image, b.path, b.bgcolor, i, b.title));
    // Banners seeded before they had titles get theirs; an operator's own title is kept.
    const titled = prepared(db, "UPDATE shop_banner SET title = ? WHERE id = ? AND image = ? AND title = ''");
    // The picture must still be the seeded one, because the title describes what is drawn in it.
    // Rows inserted just above already have their title and are not touched.
    BANNERS.forEach((b, i) => titled.run(b.title, i + 1, b.image));
    const menu = prepared(db, 'INSERT OR IGNORE INTO shop_menu (id, name, image, path, sort) VALUES (?, ?, ?, ?, ?)');
    MENU.forEach(([name, path], i) => menu.run(i + 1, name, `/static/shop/menu/m${i + 1}.png`, path, i));
    // The banner route sends this as the suggested search word. Being keyed by name, a word
    // changed later survives another seed run.
    prepared(db, 'INSERT OR IGNORE INTO shop_settings (key, value) VALUES (?, ?)').run('search_word', '维生素');
    // An older seed priced some groups above the lowest normal price: mend them in place.
    prepared(db,
      `UPDATE shop_goods SET groupon_price_cents = (SELECT CAST(ROUND(MIN(price_cents) * 0.85) AS INTEGER) FROM shop_sku WHERE goods_id = shop_goods.id)
         WHERE groupon_price_cents >= (SELECT MIN(price_cents) FROM shop_sku WHERE goods_id = shop_goods.id)`,
    ).run();
  })();
}

// ---------------------------------------------------------------- records as the app reads them

interface GoodsRow {
  id: number;
  title: string;
  subtitle: string;
  /**
   * JSON array of picture paths; the first one serves as the card's picture.
   */
  images: string;
  content: string;
  sales: number;
  activity_type: string;
  activity: string | null;
  /**
   * Null when the goods has no group price; the card then sends an empty text.
   */
  groupon_price_cents: number | null;
  service: string;
  /**
   * Null when the goods has no SKU, since MIN over no rows is null; the card shows "0.00" then.
   */
  min_cents: number | null;
  /**
   * The sum over all SKUs, null without any; the detail sends 0 in that case.
   */
  stock: number | null;
}

/**
 * The subqueries name the alias g, so a query using these columns must read `shop_goods g`.
 * Subqueries rather than a join keep one row per goods however many SKUs it has.
 */
const GOODS_COLUMNS = `g.id, g.title, g.subtitle, g.images, g.content, g.sales, g.activity_type, g.activity, g.groupon_price_cents, g.service,
  (SELECT MIN(price_cents) FROM shop_sku s WHERE s.goods_id = g.id) AS min_cents,
  (SELECT SUM(stock) FROM shop_sku s WHERE s.goods_id = g.id) AS stock`;

// A card needs neither the description nor the stock: the lists read only what they show.
const CARD_COLUMNS = `g.id, g.title, g.subtitle, g.images, g.sales, g.activity_type, g.groupon_price_cents,
  (SELECT MIN(price_cents) FROM shop_sku s WHERE s.goods_id = g.id) AS min_cents`;

/**
 * Just the fields `card` reads. A full GoodsRow fits as well, which lets the detail route build on
 * the same function.
 */
type CardRow = Pick<GoodsRow, 'id' | 'title' | 'subtitle' | 'images' | 'sales' | 'activity_type' | 'groupon_price_cents' | 'min_cents'>;

/**
 * Turns a row into what a list shows. The price is that of the cheapest SKU: goods 13, with SKUs
 * at 16800, 15800 and 29800, shows "158.00".
 */
function card(row: CardRow) {
  const images = JSON.parse(row.images) as string[];
  return {
    id: row.id,
    image: images[0] ?? '',
    title: row.title,
    subtitle: row.subtitle,
    price: centsText(row.min_cents ?? 0),
    activity_type: row.activity_type,
    groupon_price: row.groupon_price_cents === null ? '' : centsText(row.groupon_price_cents),
    sales: row.sales,
  };
}

type Card = ReturnType<typeof card>;

/** Most pages kept at once; past that they start over. */
const MAX_KEPT_PAGES = 500;

/**
 * Card pages by their query, kept until goods, prices or categories change: a write on this connection
 * says so through temporary triggers, a commit from another connection through `data_version`.
 */
function cardCache(db: DB): (where: string, ...args: unknown[]) => Card[] {
  // Any change empties the whole map rather than single pages, because one changed price, title or
  // sales figure can alter or reorder many of them.
  const pages = new Map<string, Card[]>();
  // The function exists on this connection only. It has to be registered before a write fires one
  // of the triggers below, which call it by name.
  db.function('shop_cards_changed', () => {
    pages.clear();
    return null;
  });
  const changed = 'BEGIN SELECT shop_cards_changed(); END;';
  // Nine triggers, one per operation and table. They are TEMP because a stored trigger would also
  // fire for other connections, where the function is unknown and the write would fail.
  db.exec(
    ['INSERT', 'UPDATE', 'DELETE']
      .flatMap((op) => [
        `CREATE TEMP TRIGGER IF NOT EXISTS shop_goods_cards_${op} AFTER ${op} ON main.shop_goods ${changed}`,
        `CREATE TEMP TRIGGER IF NOT EXISTS shop_category_cards_${op} AFTER ${op} ON main.shop_category ${changed}`,
        // Stock moves with every order and no card shows it.
        `CREATE TEMP TRIGGER IF NOT EXISTS shop_sku_cards_${op} AFTER ${op === 'UPDATE' ? 'UPDATE OF goods_id, price_cents' : op} ON main.shop_sku ${changed}`,
      ])
      .join('\n'),
  );
  // Prepared once, as it runs on every lookup. SQLite does not change this number for the
  // connection's own commits, which is why the triggers are needed as well; `pluck` gives the bare
  // number for the comparison.
  const version = db.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  return (where, ...args) => {
    const now = version.get();
    // The size is checked before the lookup, so once 500 pages are held the next call empties the
    // map even if its own page was among them.
    if (now !== seen || pages.size >= MAX_KEPT_PAGES) {
      pages.clear();
      seen = now;
    }
    // The arguments go in as JSON, so different offsets or search texts never share an entry, nor
    // do the text '1' and the number 1.
    const key = where + '\0' + JSON.stringify(args);
    let page = pages.get(key);
    if (!page) {
      // `where` becomes part of the SQL text, so callers pass fixed text there and hand request
      // values over as arguments. An empty result is still an array, hence truthy, and is kept
      // like any other page.
      page = (prepared(db, `SELECT ${CARD_COLUMNS} FROM shop_goods g ${where}`).all(...args) as CardRow[]).map(card);
      pages.set(key, page);
    }
    // Every caller with the same key gets this same array, so it must not be changed by the
    // receiver.
    return page;
  };
}

// ---------------------------------------------------------------- routes

const goodsIdBody = {
  type: 'object',
  required: ['goodsId'],
  properties: { goodsId: { type: 'integer', minimum: 1 } },
} as const;

const LANDING_ROUTES = new Set(['', 'pages/shop/index']);

export const shop: Area = {
  name: 'shop',
  schema: SHOP_SCHEMA,
  seed: seedShop,
  // The banner names the landing's largest picture; the goods card calls are POSTs, which a page cannot preload.
  firstCalls: (route) => (LANDING_ROUTES.has(route) ? ['/api/Shop/banner'] : []),
  // Returns the paths of the pictures a route shows first, or an empty list when the route is
  // another one or no picture is found.
  firstPictures({ db }, route, query) {
    if (LANDING_ROUTES.has(route)) {
      // Sorted as the banner route sorts, so this is the picture that comes first there.
      const first = db.prepare('SELECT image FROM shop_banner ORDER BY sort, id LIMIT 1').get() as { image: string } | undefined;
      return first ? [first.image] : [];
    }
    // The unsearched list's first row (two cards), in the list's own order.
    if (route === 'pages/shop/goodsList' && !(query.get('find') ?? '').trim()) {
      const rows = db.prepare('SELECT images FROM shop_goods g ORDER BY g.sales DESC, g.id LIMIT 2').all() as { images: string }[];
      // A goods with an empty picture list yields undefined here and is filtered out.
      return rows.map((r) => (JSON.parse(r.images) as string[])[0]).filter((i): i is string => typeof i === 'string');
    }
    const id = query.get('id') ?? '';
    // Accepts one to ten digits without a leading zero: 17 passes, while 0, 017, 1.5 and an absent
    // id do not. Number() is exact for all values this lets through.
    if (route === 'pages/shop/detail' && /^[1-9][0-9]{0,9}$/.test(id)) {
      const row = db.prepare('SELECT images FROM shop_goods WHERE id = ?').get(Number(id)) as { images: string } | undefined;
      const first = row ? (JSON.parse(row.images) as string[])[0] : undefined;
      return typeof first === 'string' ? [first] : [];
    }
    return [];
  },
  api(app, ctx) {
    const { db } = ctx;
    // Created once when the routes are registered and shared by the two card lists below; one made
    // per request would never have a page to reuse.
    const cards = cardCache(db);

    app.get('/Shop/banner', async () => {
      const list = prepared(db, 'SELECT image, path, bgcolor, title FROM shop_banner ORDER BY sort, id').all();
      const word = prepared(db, "SELECT value FROM shop_settings WHERE key = 'search_word'").get() as { value: string } | undefined;
      return { status: 0, msg: 'ok', data: list, data1: { type: 'search', content: word?.value ?? '' } };
    });

    app.get('/Shop/menuGoods', async () => {
      const menu = prepared(db, 'SELECT name, image, path FROM shop_menu ORDER BY sort, id').all();
      const goods = cards('WHERE g.recommended = 1 ORDER BY g.sales DESC, g.id LIMIT 20');
      // The app gets null, not an empty array, when nothing is recommended.
      return { status: 0, msg: 'ok', data: menu, data1: goods.length ? goods : null };
    });

    app.post(
      '/shop/goodsList',
      {
        schema: {
          body: {
            type: 'object',
            properties: { findLike: { type: 'string', maxLength: 100 }, num: pageNum },
          },
        },
      },
      async (req) => {
        // `num` is the number of rows to skip, not a page number: 10 asks for the second page.
        const { findLike = '', num = 0 } = (req.body ?? {}) as { findLike?: string; num?: number };
        // A search of blanks alone becomes empty and gets the plain list.
        const text = findLike.trim();
        // A category's name finds the goods filed under it or under its children.
        const rows = text
          ? cards(
              `JOIN shop_category c ON c.id = g.category_id LEFT JOIN shop_category p ON p.id = c.parent_id
               WHERE g.title LIKE ? ESCAPE '\\' OR g.subtitle LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR p.name LIKE ? ESCAPE '\\'
               ORDER BY g.sales DESC, g.id LIMIT ? OFFSET ?`,
              ...Array(4).fill(likePattern(text)), PAGE_SIZE, num,
            )
          : cards('ORDER BY g.sales DESC, g.id LIMIT ? OFFSET ?', PAGE_SIZE, num);
        return { status: 0, msg: 'ok', data: rows };
      },
    );

    app.post('/shop/similar', async () => {
      const all = prepared(db, 'SELECT id, parent_id, name, image FROM shop_category ORDER BY sort, id').all() as {
        id: number; parent_id: number | null; name: string; image: string;
      }[];
      type Node = { id: number; name: string; image: string; children: Node[] };
      // All nodes are made before any is linked, because a child can come before its parent in
      // this order: category 103 has sort 0, its parent 2 has sort 1.
      const nodes = new Map<number, Node>(all.map((c) => [c.id, { id: c.id, name: c.name, image: c.image, children: [] }]));
      const top: Node[] = [];
      // The tree links the same objects the map holds, so children added later still show up under
      // a node already placed. The query's order carries over to each list of children; a row
      // whose parent is not found is left out.
      for (const c of all) (c.parent_id === null ? top : nodes.get(c.parent_id)?.children)?.push(nodes.get(c.id)!);
      return { status: 0, msg: 'ok', data: top };
    });

    // Shared by both detail routes. An unknown id throws, so a returned reply always describes an
    // existing goods.
    const detail = (goodsId: number) => {
      const row = prepared(db, `SELECT ${GOODS_COLUMNS} FROM shop_goods g WHERE g.id = ?`).get(goodsId) as GoodsRow | undefined;
      if (!row) throw refused('商品不存在或已下架');
      const skus = prepared(db, 'SELECT id, name, price_cents, stock FROM shop_sku WHERE goods_id = ? ORDER BY id').all(goodsId) as {
        id: number; name: string; price_cents: number; stock: number;
      }[];
      // A SKU has no picture of its own, so each entry of sku_price carries the goods' first one,
      // or an empty text.
      const images = JSON.parse(row.images) as string[];
      return {
        status: 0,
        msg: 'ok',
        data: {
          ...card(row),
          images,
          content: row.content,
          service: JSON.parse(row.service),
          coupons: [],
          activity: row.activity,
          stock: row.stock ?? 0,
          sku_price: skus.map((s) => ({ id: s.id, goods_sku_text: s.name, price: centsText(s.price_cents), stock: s.stock, image: images[0] ?? '' })),
        },
      };
    };

    // Does not ask who is calling, so nothing is added to the footprints.
    app.post('/shop/goodsDetailNologin', { schema: { body: goodsIdBody } }, async (req) => detail((req.body as { goodsId: number }).goodsId));

    app.post('/shop/goodsDetail', { schema: { body: goodsIdBody } }, async (req) => {
      const user = ctx.auth.caller(req);
      const goodsId = (req.body as { goodsId: number }).goodsId;
      const reply = detail(goodsId);
      // Footprints of signed-in browsing, newest first per goods.
      if (reply.status === 0) {
        // The table's key is user and goods together, so a repeated view moves the time of the
        // existing row instead of adding another. An unknown goods has already thrown in `detail`
        // and leaves no footprint.
        prepared(db,
          `INSERT INTO shop_goods_view (user_id, goods_id, viewed_at) VALUES (?, ?, datetime('now', 'localtime'))
           ON CONFLICT(user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
        ).run(user.id, goodsId);
      }
      return reply;
    });

    app.post(
      '/shop/goodsEvalList',
      {
        schema: {
          body: {
            type: 'object',
            required: ['goodsId'],
            properties: {
              goodsId: { type: 'integer', minimum: 1 },
              levelType: { type: 'string', enum: ['', ...REVIEW_KINDS.map((k) => k.code)], default: '' },
              num: pageNum,
            },
          },
        },
      },
      async (req) => {
        const { goodsId, levelType = '', num = 0 } = req.body as { goodsId: number; levelType?: string; num?: number };
        // '' is the goods detail's first reviews: all of them.
        const kind = REVIEW_KINDS.find((k) => k.code === (levelType || 'all'))!;
        // The condition is fixed text from REVIEW_KINDS; the request only chooses which, and the
        // schema's enum admits no unknown code. For 'good' it reads: goods_id = ? AND level >= 4.
        const where = `WHERE goods_id = ? AND ${kind.where}`;
        // Counts every review of the chosen kind, not just this page, using the same condition as
        // the list so the two agree.
        const total = (prepared(db, `SELECT COUNT(*) AS n FROM shop_review ${where}`).get(goodsId) as { n: number }).n;
        // The id settles the order of reviews with equal times; without it a review could appear
        // on two pages or on none.
        const rows = prepared(db, `SELECT id, nickname, avatar, level, content, images, createtime FROM shop_review ${where} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
          .all(goodsId, PAGE_SIZE, num) as { id: number; nickname: string; avatar: string; level: number; content: string; images: string; createtime: number }[];
        return {
          status: 0,
          msg: 'ok',
          lenght: total,
          data: rows.map((r) => ({ id: r.id, user: { avatar: r.avatar, nickname: r.nickname }, level: r.level, createtime: r.createtime, content: r.content, images: JSON.parse(r.images) })),
        };
      },
    );
  },
};
