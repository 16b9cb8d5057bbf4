// The address book's table. The steps as numbered here must stay: data folders record how many of them ran.
export const ADDRESS_SCHEMA = [
  `CREATE TABLE shop_address (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       consignee TEXT NOT NULL,
       phone TEXT NOT NULL,
       province TEXT NOT NULL,
       city TEXT NOT NULL,
       district TEXT NOT NULL,
       address TEXT NOT NULL,
       is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
       created_at TEXT NOT NULL
     );
     CREATE INDEX shop_address_user ON shop_address (user_id, id);
     CREATE UNIQUE INDEX shop_address_default ON shop_address (user_id) WHERE is_default = 1;`,
];
