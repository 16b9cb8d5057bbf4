// The "消息" tab. Its list, badge and socket start arrive with the messaging screens.
import { Screen } from '../app/screen';

export class ConversationsScreen extends Screen<{ title: string }> {
  data = { title: 'Tavisen用户端' };
}
export default ConversationsScreen;
