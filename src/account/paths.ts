// Routes the sign-in screens lead to.
export { CONVERSATION_TAB, MY_TAB, SHOP_TAB } from '../app/routes';
export const TERMS_ROUTE = 'pages/table/about?type=1';
