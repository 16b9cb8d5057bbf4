// The catalogue's calls: the landing's widgets, the category tree, goods lists and detail, and goods reviews.
import type { App } from '../app/app';
import type { PageRequest } from '../app/paged';
import { call, callBody, type Answer, type ReplyBody } from '../app/request';

/** The landing's banners and search strip: a visitor's GET, the one the app page preloads. */
export const banners = (app: App): Promise<Answer> => call(app, 'Shop/banner', {}, { method: 'GET', oAuth: false });

/** The landing's menu (`data`) and recommended goods (`data1`). */
export const menuGoods = (app: App): Promise<Answer> => call(app, 'Shop/menuGoods', {}, { method: 'GET', oAuth: false });

/** The category tree. */
export const categories = (app: App): Promise<Answer> => call(app, 'shop/similar', {}, { oAuth: false });

/** A page of the goods whose names match `findLike` ("" for all). */
export const goodsPage = (findLike: string, num: number): PageRequest => ({ url: 'shop/goodsList', method: 'POST', data: { findLike, num } });

/** One goods' detail; a visitor (or a refused sign-in) asks the twin that takes no bearer. */
export const goodsDetail = (app: App, goodsId: unknown, signedIn: boolean): Promise<Answer> =>
  call(app, signedIn ? 'shop/goodsDetail' : 'shop/goodsDetailNologin', { goodsId }, { oAuth: signedIn });

/** The first reviews of a goods, of every level, as the detail shows them. */
export const firstReviews = (app: App, goodsId: unknown): Promise<Answer> => call(app, 'shop/goodsEvalList', { goodsId, levelType: '', num: 0 }, { oAuth: false });

/** A page of a goods' reviews of one level ("all", or a code of `reviewLevels`). */
export const reviewPage = (goodsId: unknown, levelType: string, num: number, signedIn: boolean): PageRequest => ({
  url: 'shop/goodsEvalList',
  method: 'POST',
  oAuth: signedIn,
  data: { goodsId, levelType, num },
});

/** The review levels of a goods with their counts. */
export const reviewLevels = (app: App, goodsId: unknown, signedIn: boolean): Promise<ReplyBody | null> =>
  callBody(app, 'shop/goodsEvalListType', { goodsId }, { oAuth: signedIn });
