// "shop/address…": the address book's calls. Only the fields of the record are read.
import type { AreaApp, ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { refusedWithMessage } from '../../../errors';
import { idBody, rowId, text } from '../../../schemas';
import { addAddress, addressRecord, checkAddress, MAX_ADDRESSES, ownAddress, type AddressRow } from './model';

/**
 * Registers the calls that list, show, save and delete a user's addresses. Each handler first
 * takes the caller from the request, and the caller's id then goes into every query and helper
 * that looks for rows. The model's helpers return plain values, so the handlers turn a missing row
 * or a message string into a refusal. Saving covers both adding and changing, and deleting also
 * hands on the default mark.
 */
export function addressRoutes(app: AreaApp, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/shop/address', async (req) => {
    const user = ctx.auth.caller(req);
    const rows = prepared(db, 'SELECT * FROM shop_address WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ?').all(user.id, MAX_ADDRESSES) as AddressRow[];
    return { status: 0, msg: 'ok', data: rows.map(addressRecord) };
  });

  app.post('/shop/addressDet', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const row = ownAddress(ctx, user, req.body.id);
    if (!row) throw refusedWithMessage('地址不存在');
    return { status: 0, msg: 'ok', data: addressRecord(row) };
  });

  app.post(
    '/shop/addressEdit',
    {
      schema: {
        body: {
          type: 'object',
          // Whatever else the editor sends back (is_default and the like) is not read.
          properties: {
            id: { ...rowId, minimum: 0, default: 0 },
            consignee: { ...text(200), default: '' },
            phone: { ...text(40), default: '' },
            area: { ...text(200), default: '' },
            address: { ...text(1000), default: '' },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.auth.caller(req);
      const { id, ...input } = req.body;
      // An absent id becomes 0 through the schema default, so both 0 and no id mean a new address.
      if (!id) {
        const added = addAddress(ctx, user, input);
        if (typeof added === 'string') throw refusedWithMessage(added);
        return { status: 0, msg: '保存成功', data: addressRecord(added) };
      }
      if (!ownAddress(ctx, user, id)) throw refusedWithMessage('地址不存在');
      const fields = checkAddress(input);
      if (typeof fields === 'string') throw refusedWithMessage(fields);
      // is_default is not among the columns set, so an edit leaves the default mark where it was.
      prepared(db, 'UPDATE shop_address SET consignee = ?, phone = ?, province = ?, city = ?, district = ?, address = ? WHERE id = ? AND user_id = ?').run(
        fields.consignee, fields.phone, fields.province, fields.city, fields.district, fields.address, id, user.id,
      );
      return { status: 0, msg: '保存成功', data: addressRecord(ownAddress(ctx, user, id)!) };
    },
  );

  app.post('/shop/addressDelete', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const id = req.body.id;
    const done = db.transaction((): boolean => {
      const row = ownAddress(ctx, user, id);
      if (!row) return false;
      prepared(db, 'DELETE FROM shop_address WHERE id = ? AND user_id = ?').run(id, user.id);
      if (row.is_default) {
        // The delete has to come first: MAX(id) then finds only what is left, and the unique index
        // allows one default per user. With rows 3, 5 and 8, and 8 the default, deleting 8 marks
        // 5; with nothing left MAX gives NULL and no row changes.
        prepared(db, 'UPDATE shop_address SET is_default = 1 WHERE id = (SELECT MAX(id) FROM shop_address WHERE user_id = ?)').run(user.id);
      }
      return true;
    })();
    if (!done) throw refusedWithMessage('地址不存在');
    return { status: 0, msg: '删除成功' };
  });
}
