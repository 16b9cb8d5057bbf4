// The after-sale screens' calls: the request form, the list, a record, its log and its moves.
import type { App } from '../../app/app';
import type { PageRequest } from '../../app/paged';
import { callBody, type ReplyBody } from '../../app/request';

/** A page of the user's after-sale records of one kind ("all", …). */
export const aftersalePage = (type: string, num: number): PageRequest => ({ url: 'shop/goodsAfterList', method: 'POST', oAuth: true, data: { Type: type, num } });

/** One after-sale record of the user's. */
export const aftersaleDetail = (app: App, id: unknown): Promise<ReplyBody | null> => callBody(app, 'shop/goodsAfterDetail', { id });

/** The steps an after-sale record went through. */
export const aftersaleLog = (app: App, id: unknown): Promise<ReplyBody | null> => callBody(app, 'shop/goodsAfterLog', { id });

const MOVES = { cancel: 'shop/afterCancel', delete: 'shop/afterDelete' } as const;
export type AftersaleMove = keyof typeof MOVES;

/** Cancels a record still waiting, or deletes one. */
export const moveAftersale = (app: App, move: AftersaleMove, id: unknown): Promise<ReplyBody | null> => callBody(app, MOVES[move], { id });

/** A request for an ordered line, as a form with pictures (`submitPictureForm`). */
export const aftersaleForm = (r: { orderId: unknown; orderItemId: unknown; type: string; remarks: string; cause: string }) => ({
  path: 'shop/addAfter',
  fields: {
    TSOD_ID: String(r.orderItemId ?? ''),
    TSO_ID: String(r.orderId ?? ''),
    TSOD_AFTER_TYPE: r.type,
    TSOD_AFTER_REMARKS: r.remarks,
    TSOD_AFTER_SOURCE: r.cause,
  },
});
