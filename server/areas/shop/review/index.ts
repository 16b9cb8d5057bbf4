// The review area. Its table belongs to the catalogue, which shows the goods' reviews.
import type { Area, ServerContext } from '../../../context';
import type { OrderItemRow, OrderRow } from '../order/model';
import { canDo } from '../order/track';
import { isReviewed } from './model';
import { reviewRoutes } from './routes';

// An item of an order waiting for reviews offers "comment" until it has one.
function itemView(ctx: ServerContext, order: OrderRow, item: OrderItemRow) {
  return canDo('comment', order.status) && !isReviewed(ctx, item.id) ? { btns: ['comment'] } : {};
}

export const shopReview: Area = {
  name: 'shop-review',
  reactions: { itemView },
  api: reviewRoutes,
};
