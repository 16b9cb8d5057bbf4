/*
 * Draws the contacts tab as a title bar, filled from the screen's `title`, above a fixed
 * empty-list text.
 */
import { CuCustomCode } from '../app/navbar.view';
import type { ContactsScreen } from './contacts';

export default function ContactsView({ data }: { screen: ContactsScreen; data: ContactsScreen['data'] }) {
  return (
    <div class="screen">
      <CuCustomCode bgColor="bg-gradual-blue" content={<span>{data.title}</span>} />
      <div class="empty-state">暂无联系人</div>
    </div>
  );
}
