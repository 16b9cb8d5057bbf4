import { CuCustomCode } from '../app/navbar.view';
import type { ConversationsScreen } from './conversations';

export default function ConversationsView({ data }: { screen: ConversationsScreen; data: ConversationsScreen['data'] }) {
  return (
    <div class="screen">
      <CuCustomCode
        bgColor="bg-gradual-blue"
        isBackImg
        backText={<span class="cu-live-btn">直播间</span>}
        content={<span>{data.title}</span>}
      />
      <div class="empty-state">暂无消息</div>
    </div>
  );
}
