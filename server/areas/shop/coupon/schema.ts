// The coupons' tables. The steps as numbered here must stay: data folders record how many of them ran.
export const COUPON_SCHEMA = [
  `CREATE TABLE shop_coupon_template (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
       enough_cents INTEGER NOT NULL DEFAULT 0 CHECK (enough_cents >= 0),
       stock INTEGER NOT NULL CHECK (stock >= 0),
       get_start INTEGER NOT NULL,
       get_end INTEGER NOT NULL,
       valid_days INTEGER NOT NULL CHECK (valid_days > 0),
       sort INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX shop_coupon_template_window ON shop_coupon_template (get_end, get_start);
     CREATE TABLE shop_user_coupon (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       template_id INTEGER NOT NULL REFERENCES shop_coupon_template(id),
       use_start INTEGER NOT NULL,
       use_end INTEGER NOT NULL,
       order_id INTEGER,
       created_at TEXT NOT NULL,
       UNIQUE (user_id, template_id)
     );
     CREATE INDEX shop_user_coupon_user ON shop_user_coupon (user_id, use_end);`,
];
