// The areas of the sandbox server, in registration order.
import type { Area } from '../context';
import { account } from './account';
import { appointments } from './appointments';
import { consoleArea } from './console';
import { contacts } from './contacts';
import { dev } from './dev';
import { doctors } from './doctors';
import { files } from './files';
import { gifts } from './gifts';
import { home } from './home';
import { live } from './live';
import { messaging } from './messaging';
import { pay } from './payments';
import { posts } from './posts';
import { shopAddress } from './shop/address';
import { shopAftersale } from './shop/aftersale';
import { shop } from './shop/catalogue';
import { shopCoupon } from './shop/coupon';
import { shopDemoOrders } from './shop/demo';
import { shopOrder } from './shop/order';
import { shopReview } from './shop/review';

/**
 * The position in this list is the registration order, so moving an entry changes it. gifts stands
 * before pay although gift_bookings refers to pay_orders: SQLite accepts a foreign key to a table
 * that does not exist yet and needs it only once rows are written.
 */
export const areas: Area[] = [home, account, doctors, messaging, shop, shopAddress, shopCoupon, shopOrder, shopReview, shopAftersale, shopDemoOrders, gifts, live, pay, contacts, posts, files, appointments, dev, consoleArea];
