// The catalogue's queries: goods cards (kept per query until the goods change), the goods detail, reviews.
import { prepared, type DB } from '../../../db';
import { refused } from '../../../errors';
import { centsText } from '../units';

export const PAGE_SIZE = 10;

/** A LIKE pattern that matches the text literally. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Review kinds a goods' list is filtered by (the stars as the review editor names them), and their conditions. */
export const REVIEW_KINDS = [
  { code: 'all', name: '全部', where: '1 = 1' },
  { code: 'good', name: '好评', where: 'level >= 4' },
  { code: 'medium', name: '中评', where: 'level BETWEEN 2 AND 3' },
  { code: 'bad', name: '差评', where: 'level <= 1' },
  { code: 'image', name: '有图', where: "images <> '[]'" },
] as const;

interface GoodsRow {
  id: number;
  title: string;
  subtitle: string;
  images: string;
  content: string;
  sales: number;
  activity_type: string;
  activity: string | null;
  groupon_price_cents: number | null;
  service: string;
  min_cents: number | null;
  stock: number | null;
}

const GOODS_COLUMNS = `g.id, g.title, g.subtitle, g.images, g.content, g.sales, g.activity_type, g.activity, g.groupon_price_cents, g.service,
  (SELECT MIN(price_cents) FROM shop_sku s WHERE s.goods_id = g.id) AS min_cents,
  (SELECT SUM(stock) FROM shop_sku s WHERE s.goods_id = g.id) AS stock`;

// A card needs neither the description nor the stock: the lists read only what they show.
const CARD_COLUMNS = `g.id, g.title, g.subtitle, g.images, g.sales, g.activity_type, g.groupon_price_cents,
  (SELECT MIN(price_cents) FROM shop_sku s WHERE s.goods_id = g.id) AS min_cents`;

type CardRow = Pick<GoodsRow, 'id' | 'title' | 'subtitle' | 'images' | 'sales' | 'activity_type' | 'groupon_price_cents' | 'min_cents'>;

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
export function cardCache(db: DB): (where: string, ...args: unknown[]) => Card[] {
  const pages = new Map<string, Card[]>();
  db.function('shop_cards_changed', () => {
    pages.clear();
    return null;
  });
  const changed = 'BEGIN SELECT shop_cards_changed(); END;';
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
  const version = db.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  return (where, ...args) => {
    const now = version.get();
    if (now !== seen || pages.size >= MAX_KEPT_PAGES) {
      pages.clear();
      seen = now;
    }
    const key = where + '\0' + JSON.stringify(args);
    let page = pages.get(key);
    if (!page) {
      page = (prepared(db, `SELECT ${CARD_COLUMNS} FROM shop_goods g ${where}`).all(...args) as CardRow[]).map(card);
      pages.set(key, page);
    }
    return page;
  };
}

/** The goods detail record, or the refusal of goods that are not there. */
export function goodsDetail(db: DB, goodsId: number) {
  const row = prepared(db, `SELECT ${GOODS_COLUMNS} FROM shop_goods g WHERE g.id = ?`).get(goodsId) as GoodsRow | undefined;
  if (!row) throw refused('商品不存在或已下架');
  const skus = prepared(db, 'SELECT id, name, price_cents, stock FROM shop_sku WHERE goods_id = ? ORDER BY id').all(goodsId) as {
    id: number; name: string; price_cents: number; stock: number;
  }[];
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
}
