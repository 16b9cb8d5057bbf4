// The "通讯录" tab. The contact list arrives with the contacts screens.
import { Screen } from '../app/screen';

export class ContactsScreen extends Screen<{ title: string }> {
  data = { title: '通讯录' };
}
export default ContactsScreen;
