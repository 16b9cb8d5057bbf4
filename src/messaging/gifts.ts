// The gift menu shared by the chat and the live room: the gift item, and the grid's logic.
export { PMenu, pagesOf, type GiftItem, type PMenuProps } from './chat/pmenu';
