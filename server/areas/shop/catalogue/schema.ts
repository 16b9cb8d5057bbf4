// The catalogue's tables. The steps as numbered here must stay: data folders record how many of them ran.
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
  // Who wrote a review and of which bought item (one review per item). Older data folders ran this as
  // the review area's first step.
  `ALTER TABLE shop_review ADD COLUMN user_id INTEGER;
     ALTER TABLE shop_review ADD COLUMN order_item_id INTEGER;
     CREATE UNIQUE INDEX shop_review_item ON shop_review (order_item_id) WHERE order_item_id IS NOT NULL;`,
];

/** Where the steps above ran before they moved here. */
export const SHOP_MOVED_STEPS = { 4: { area: 'shop-review', step: 1 } } as const;
