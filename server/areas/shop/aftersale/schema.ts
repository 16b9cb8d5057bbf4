// The after-sale tables. The steps as numbered here must stay: data folders record how many of them ran.
export const AFTERSALE_SCHEMA = [
  `CREATE TABLE shop_aftersale (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       order_id INTEGER NOT NULL REFERENCES shop_order(id),
       item_id INTEGER NOT NULL REFERENCES shop_order_item(id),
       aftersale_sn TEXT NOT NULL,
       type TEXT NOT NULL,
       reason TEXT NOT NULL,
       remarks TEXT NOT NULL DEFAULT '',
       images TEXT NOT NULL DEFAULT '[]',
       status INTEGER NOT NULL CHECK (status IN (0, 1, 2, -1, -2)),
       refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
       createtime TEXT NOT NULL,
       updatetime TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE INDEX shop_aftersale_user ON shop_aftersale (user_id, id DESC) WHERE deleted_at IS NULL;
     CREATE INDEX shop_aftersale_item ON shop_aftersale (item_id, status);
     CREATE INDEX shop_aftersale_order ON shop_aftersale (order_id, status);
     CREATE UNIQUE INDEX shop_aftersale_one_open ON shop_aftersale (item_id) WHERE status IN (0, 1);
     CREATE TABLE shop_aftersale_log (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       aftersale_id INTEGER NOT NULL REFERENCES shop_aftersale(id),
       reason TEXT NOT NULL,
       content TEXT NOT NULL,
       createtime TEXT NOT NULL
     );
     CREATE INDEX shop_aftersale_log_of ON shop_aftersale_log (aftersale_id, id DESC);`,
];
