// The areas of the sandbox server, in registration order.
import type { Area } from '../context';
import { account } from './account';
import { appointments } from './appointments';
import { consoleArea } from './console';
import { contacts } from './contacts';
import { dev } from './dev';
import { doctors } from './doctors';
import { files } from './files';
import { home } from './home';
import { live } from './live';
import { messaging } from './messaging';
import { pay } from './pay';
import { posts } from './posts';
import { shop } from './shop';
import { shopAddress } from './shop-address';
import { shopCoupon } from './shop-coupon';
import { shopAftersale } from './shop-aftersale';
import { shopDemoOrders } from './shop-demo-orders';
import { shopOrder } from './shop-order';
import { shopReview } from './shop-review';
import { shopTrack } from './shop-track';

export const areas: Area[] = [home, account, doctors, messaging, shop, shopAddress, shopCoupon, shopOrder, shopTrack, shopReview, shopAftersale, shopDemoOrders, live, pay, contacts, posts, files, appointments, dev, consoleArea];
