// The pay area's schema steps, in order: a data folder records how many of them ran. The area owns the
// intents' table: it creates it and alone alters it.
export const PAY_SCHEMA: readonly string[] = [
  `CREATE TABLE pay_orders (
     ref TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     gift_id INTEGER NOT NULL REFERENCES gifts(id),
     money_fen INTEGER NOT NULL,
     status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
     created_at TEXT NOT NULL,
     paid_at TEXT,
     booked_at TEXT
   );
   CREATE INDEX pay_orders_user ON pay_orders (user_id);`,
  // Intents of shop orders too: a gift or an order per intent, and a voided state for an intent whose
  // order closed before it settled. At most one open intent per shop order.
  `CREATE TABLE pay_orders_next (
     ref TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('chatGift', 'liveGift', 'shop')),
     gift_id INTEGER REFERENCES gifts(id),
     shop_order_id INTEGER,
     money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
     status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'void')),
     created_at TEXT NOT NULL,
     paid_at TEXT,
     booked_at TEXT,
     CHECK ((kind = 'shop') = (shop_order_id IS NOT NULL) AND (kind = 'shop') = (gift_id IS NULL))
   );
   INSERT INTO pay_orders_next (ref, user_id, kind, gift_id, money_fen, status, created_at, paid_at, booked_at)
     SELECT ref, user_id, kind, gift_id, money_fen, status, created_at, paid_at, booked_at FROM pay_orders;
   DROP TABLE pay_orders;
   ALTER TABLE pay_orders_next RENAME TO pay_orders;
   CREATE INDEX pay_orders_user ON pay_orders (user_id);
   CREATE UNIQUE INDEX pay_orders_shop_open ON pay_orders (shop_order_id) WHERE status = 'created';`,
  // A gift paid for but never booked is refunded (by the live room's sweep).
  `ALTER TABLE pay_orders ADD COLUMN refunded_at TEXT;
   ALTER TABLE pay_orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';`,
];
