// The orders' tables. The steps as numbered here must stay: data folders record how many of them ran.
export const ORDER_SCHEMA = [
  `CREATE TABLE shop_order (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       order_key TEXT NOT NULL,
       order_sn TEXT NOT NULL,
       status TEXT NOT NULL CHECK (status IN ('nopay', 'nosend', 'noget', 'nocomment', 'done', 'closed')),
       goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
       discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
       dispatch_cents INTEGER NOT NULL CHECK (dispatch_cents >= 0),
       total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
       user_coupon_id INTEGER REFERENCES shop_user_coupon(id),
       remark TEXT NOT NULL DEFAULT '',
       consignee TEXT NOT NULL,
       phone TEXT NOT NULL,
       province TEXT NOT NULL,
       city TEXT NOT NULL,
       district TEXT NOT NULL,
       address TEXT NOT NULL,
       pay_type INTEGER NOT NULL DEFAULT 0,
       createtime TEXT NOT NULL,
       expires_at INTEGER NOT NULL,
       paytime TEXT,
       sendtime TEXT,
       oktime TEXT,
       closetime TEXT,
       logistics_name TEXT NOT NULL DEFAULT '',
       logistics_num TEXT NOT NULL DEFAULT '',
       deleted_at TEXT,
       UNIQUE (user_id, order_key)
     );
     CREATE INDEX shop_order_user ON shop_order (user_id, status, id DESC);
     CREATE INDEX shop_order_expiry ON shop_order (expires_at) WHERE status = 'nopay';
     CREATE TABLE shop_order_item (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       order_id INTEGER NOT NULL REFERENCES shop_order(id),
       goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
       sku_price_id INTEGER NOT NULL REFERENCES shop_sku(id),
       title TEXT NOT NULL,
       image TEXT NOT NULL,
       sku_text TEXT NOT NULL,
       price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
       goods_num INTEGER NOT NULL CHECK (goods_num BETWEEN 1 AND 999)
     );
     CREATE INDEX shop_order_item_order ON shop_order_item (order_id);`,
  // When an order was sent and received (in seconds, for the clock's own moves), the list's index, and the
  // parcel's tracking steps. Older data folders ran this as the tracking area's first step.
  `ALTER TABLE shop_order ADD COLUMN sent_at INTEGER;
     ALTER TABLE shop_order ADD COLUMN ok_at INTEGER;
     CREATE INDEX shop_order_user_all ON shop_order (user_id, id DESC) WHERE deleted_at IS NULL;
     CREATE INDEX shop_order_receive ON shop_order (sent_at) WHERE status = 'noget';
     CREATE TABLE shop_order_trace (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       order_id INTEGER NOT NULL REFERENCES shop_order(id),
       accept_time TEXT NOT NULL,
       station TEXT NOT NULL
     );
     CREATE INDEX shop_order_trace_order ON shop_order_trace (order_id, id);`,
];

/** Where the steps above ran before they moved here. */
export const ORDER_MOVED_STEPS = { 2: { area: 'shop-track', step: 1 } } as const;
