// The demo orders area: it has no tables of its own, and runs after the after-sale area so every order and
// request table is there.
import type { Area } from '../../../context';
import { demoOrders } from './seed';

export const shopDemoOrders: Area = { name: 'shop-demo-orders', demo: demoOrders };
