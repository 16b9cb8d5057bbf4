// The catalogue's demo data: categories, goods with their specifications and reviews, banners, the menu.
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';

/**
 * Fills the catalogue tables from the constants below, walking the category tree and handing out
 * ids from running counters. Because the ids come out the same on each run, INSERT OR IGNORE
 * leaves rows that already exist untouched. Goods meet their leaf purely by position, so the order
 * of TREE and GOODS must match. Sales, group prices, services and reviews are worked out from the
 * goods number, without randomness. Two closing updates then reach rows from earlier runs: missing
 * banner titles and group prices that are too high.
 */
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
 * The order matters: goods take a slice from the front, so the first two entries appear on all of
 * them and the last on few.
 */
const SERVICE = [
  { title: 'genuine', name: '正品保障', image: '/static/shop/menu/m9.png', description: '平台药师审核，正规渠道采购，假一赔十。' },
  { title: 'fast', name: '极速发货', image: '/static/shop/menu/m8.png', description: '下单后24小时内由合作药房发货。' },
  { title: 'return', name: '七天无忧', image: '/static/shop/menu/m10.png', description: '非药品类商品签收后七天内可申请无理由退货。' },
  { title: 'privacy', name: '隐私包装', image: '/static/shop/menu/m6.png', description: '外包装不显示商品信息，保护您的隐私。' },
];

/**
 * Six names against five texts: the same index runs through both lists, so a name and a text pair
 * up again only after 30 steps.
 */
const REVIEWERS = ['健康小达人', '林妈妈', '阿杰', '清风徐来', '老王头', '小雨点'];
/**
 * The star level travels with its text, and must stay within 1 to 5 to pass the table's CHECK.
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
 * The position gives the row's id, its sort value and its picture (`m1.png` for the first).
 * Inserting an entry in the middle shifts all three for those after it, while an already seeded
 * table keeps its old rows.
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
 * Builds the detail page's HTML as one string without line breaks, using the goods' second and
 * third pictures; the first is left to the category tile and the goods' own image list.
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

/**
 * Can run again on a filled database: missing ids are added, so a deleted seed row comes back,
 * while edited rows stay as they are. Changing a constant therefore does not alter a row that was
 * already seeded.
 */
export function seedShop(ctx: ServerContext): void {
  const { db } = ctx;
  // One transaction, so a throw halfway leaves no partial catalogue. Inside it parents go in
  // before the rows that reference them: category, goods, then SKUs and reviews.
  db.transaction(() => {
    const cat = prepared(db, 'INSERT OR IGNORE INTO shop_category (id, parent_id, name, image, sort) VALUES (?, ?, ?, ?, ?)');
    const goods = prepared(db,
      `INSERT OR IGNORE INTO shop_goods (id, category_id, title, subtitle, images, content, sales, activity_type, groupon_price_cents, service, recommended)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const sku = prepared(db, 'INSERT OR IGNORE INTO shop_sku (id, goods_id, name, price_cents, stock) VALUES (?, ?, ?, ?, ?)');
    const review = prepared(db, 'INSERT OR IGNORE INTO shop_review (id, goods_id, nickname, avatar, level, content, images, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // The three category levels share one table, hence the separate ranges: tops 1 to 4, middles
    // 101 to 108, leaves 1001 to 1016. The other counters run on across the whole tree and never
    // restart per leaf.
    let topId = 0, midId = 100, leafId = 1000, goodsNo = 0, skuId = 0, reviewId = 0;
    TREE.forEach(([topName, mids], ti) => {
      // `topId` is raised here and then read by the middle level as its parent; `midId` serves the
      // leaves in the same way.
      cat.run(++topId, null, topName, `/static/shop/category/top${ti + 1}.png`, ti);
      mids.forEach(([midName, leaves], mi) => {
        cat.run(++midId, topId, midName, '', mi);
        leaves.forEach((leafName, li) => {
          // A leaf tile shows its first goods.
          cat.run(++leafId, midId, leafName, PIC(goodsNo + 1, 1), li);
          // Goods 17 and 18 land in the ninth leaf, 1009. The links in BANNERS and MENU that name
          // a goods id (17 and 13) depend on this numbering.
          for (let k = 0; k < 2; k++) {
            const n = ++goodsNo;
            // 16 leaves with two goods each use up exactly the 32 entries of GOODS; one more leaf
            // without two more entries would make this destructuring throw.
            const [title, subtitle, skus] = GOODS[n - 1];
            // Goods 9, 18 and 27 are the group offers.
            const groupon = n % 9 === 0;
            // Sales fall between 100 and 2499: goods 1 gets 237, and goods 18 gets 166 because
            // 2466 wraps to 66. For goods 9 the lowest price of 3900 gives a group price of 3315
            // cents. Services number two to four: goods 3 has two, goods 1 three, goods 2 four.
            // Recommended are the first four and the multiples of three.
            goods.run(
              n, leafId, title, subtitle, JSON.stringify([PIC(n, 1), PIC(n, 2), PIC(n, 3)]), description(title, subtitle, n),
              // The group price is below the lowest normal price, the one a card strikes through.
              100 + ((n * 137) % 2400), groupon ? 'groupon' : '', groupon ? Math.round(Math.min(...skus.map((k) => k[1])) * 0.85) : null,
              JSON.stringify(SERVICE.slice(0, 2 + (n % 3))), n % 3 === 0 || n <= 4 ? 1 : 0,
            );
            // SKU ids run on over all goods, so a variant added in the middle of GOODS shifts the
            // later ids, and a seeded table keeps the old rows under them.
            for (const [name, cents, stock] of skus) sku.run(++skuId, n, name, cents, stock);
            // Every seventh goods has no reviews, which gives the empty list a case; the others
            // have two to five, such as two for goods 4 and five for goods 3.
            const count = n % 7 === 0 ? 0 : 2 + (n % 4);
            for (let r = 0; r < count; r++) {
              // At most five reviews step through five texts, so no goods repeats one.
              const [level, text] = REVIEW_TEXTS[(n + r) % REVIEW_TEXTS.length];
              // Times go back from a fixed second, a day per goods number and an hour per review.
              // Review 0 is thus the newest of its goods, and the one with pictures.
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
    // Matching on the picture too leaves a banner alone once its image was replaced. Rows inserted
    // just above already have a title and are not touched.
    BANNERS.forEach((b, i) => titled.run(b.title, i + 1, b.image));
    const menu = prepared(db, 'INSERT OR IGNORE INTO shop_menu (id, name, image, path, sort) VALUES (?, ?, ?, ?, ?)');
    MENU.forEach(([name, path], i) => menu.run(i + 1, name, `/static/shop/menu/m${i + 1}.png`, path, i));
    // A search word already stored is kept, since `key` is the primary key.
    prepared(db, 'INSERT OR IGNORE INTO shop_settings (key, value) VALUES (?, ?)').run('search_word', '维生素');
    // An older seed priced some groups above the lowest normal price: mend them in place.
    prepared(db,
      `UPDATE shop_goods SET groupon_price_cents = (SELECT CAST(ROUND(MIN(price_cents) * 0.85) AS INTEGER) FROM shop_sku WHERE goods_id = shop_goods.id)
         WHERE groupon_price_cents >= (SELECT MIN(price_cents) FROM shop_sku WHERE goods_id = shop_goods.id)`,
    ).run();
  })();
}
