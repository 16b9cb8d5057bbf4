// Routes the sign-in screens lead to.
export const CONVERSATION_TAB = 'pages/index/index';
export const SHOP_TAB = 'pages/shop/index';
export const MY_TAB = 'pages/index/my';
export const TERMS_ROUTE = 'pages/table/about?type=1';
