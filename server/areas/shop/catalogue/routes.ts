// "Shop/" + "shop/" catalogue calls: banners, menu, recommended goods, search, categories, goods detail, reviews.
import type { AreaApp, ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { pageNum } from '../../../schemas';
import { cardCache, goodsDetail, likePattern, PAGE_SIZE, REVIEW_KINDS } from './model';

/**
 * Answers the shop's browsing calls: banners and menu, goods lists, the category tree, a goods'
 * detail and its reviews. The two card lists share one `cards` helper that is made when the routes
 * are registered, and both detail calls go through `goodsDetail`. Nearly everything here reads;
 * the one write is the viewing record kept by the signed-in detail call.
 */
const goodsIdBody = {
  type: 'object',
  required: ['goodsId'],
  properties: { goodsId: { type: 'integer', minimum: 1 } },
} as const;

/**
 * `cards` takes the tail of a query, from its JOIN or WHERE on, followed by the values to bind;
 * the fragments rely on the goods table being aliased `g`.
 */
export function catalogueRoutes(app: AreaApp, ctx: ServerContext): void {
  const { db } = ctx;
  const cards = cardCache(db);

  app.get('/Shop/banner', async () => {
    const list = prepared(db, 'SELECT image, path, bgcolor, title FROM shop_banner ORDER BY sort, id').all();
    // The row may be absent, in which case `content` goes out as an empty string.
    const word = prepared(db, "SELECT value FROM shop_settings WHERE key = 'search_word'").get() as { value: string } | undefined;
    return { status: 0, msg: 'ok', data: list, data1: { type: 'search', content: word?.value ?? '' } };
  });

  app.get('/Shop/menuGoods', async () => {
    const menu = prepared(db, 'SELECT name, image, path FROM shop_menu ORDER BY sort, id').all();
    const goods = cards('WHERE g.recommended = 1 ORDER BY g.sales DESC, g.id LIMIT 20');
    // With no recommended goods `data1` is null, not an empty array.
    return { status: 0, msg: 'ok', data: menu, data1: goods.length ? goods : null };
  });

  app.post(
    '/shop/goodsList',
    {
      schema: {
        body: {
          type: 'object',
          properties: { findLike: { type: 'string', maxLength: 100, default: '' }, num: { ...pageNum, default: 0 } },
        },
      },
    },
    async (req) => {
      // Text of spaces alone trims to nothing and takes the plain list. Otherwise one pattern is
      // bound four times, once per LIKE, so another LIKE needs a larger `Array(4)`. The LEFT JOIN
      // keeps goods whose category has no parent.
      const text = req.body.findLike.trim();
      // Bound directly as OFFSET, so it counts goods to skip, not pages: 20 starts at the 21st.
      const num = req.body.num;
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
    // Every node exists before any is linked, so a child may come before its parent in the sorted
    // rows.
    const nodes = new Map<number, Node>(all.map((c) => [c.id, { id: c.id, name: c.name, image: c.image, children: [] }]));
    const top: Node[] = [];
    // Linking in row order keeps siblings sorted. With the seeded ids, 1001 goes into the children
    // of 101, and 101 into those of 1.
    for (const c of all) (c.parent_id === null ? top : nodes.get(c.parent_id)?.children)?.push(nodes.get(c.id)!);
    return { status: 0, msg: 'ok', data: top };
  });

  // Open to visitors: no caller is resolved and no view is recorded.
  app.post('/shop/goodsDetailNologin', { schema: { body: goodsIdBody } }, async (req) => goodsDetail(db, req.body.goodsId));

  app.post('/shop/goodsDetail', { schema: { body: goodsIdBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const goodsId = req.body.goodsId;
    const reply = goodsDetail(db, goodsId);
    // Footprints of signed-in browsing, newest first per goods.
    if (reply.status === 0) {
      // The primary key on user and goods keeps one row per pair, so a repeat visit just moves
      // `viewed_at`. A reply with another status records nothing.
      prepared(db,
        `INSERT INTO shop_goods_view (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
      ).run(user.id, goodsId, ctx.clock.text());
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
            num: { ...pageNum, default: 0 },
          },
        },
      },
    },
    async (req) => {
      const { goodsId, levelType, num } = req.body;
      // '' is the goods detail's first reviews: all of them.
      const kind = REVIEW_KINDS.find((k) => k.code === (levelType || 'all'))!;
      // `kind.where` is SQL text from REVIEW_KINDS, and the schema's enum is built from the same
      // list, so the caller picks a condition but never writes one. Sharing it keeps count and
      // page in agreement.
      const where = `WHERE goods_id = ? AND ${kind.where}`;
      // Counts all matching reviews, regardless of `num` and the page size.
      const total = (prepared(db, `SELECT COUNT(*) AS n FROM shop_review ${where}`).get(goodsId) as { n: number }).n;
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
}
