/*
 * Draws the friend request form. The text lives in the screen's data: typing goes out through
 * textareaAInput and comes back as data.content, which also feeds the counter. While data.sending
 * is true the button is styled busy and marked aria-disabled, yet a click still reaches addApp.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { REASON_MAX, type ApplicationScreen } from './application';
import './contacts.css';

type Props = { screen: ApplicationScreen; data: ApplicationScreen['data'] };

export default function ApplicationView({ screen, data }: Props) {
  return (
    <div class="screen application">
      <CuCustom bgColor="bg-gradual-blue" isBack content={<span>申请添加</span>} />
      <div class="fr-box">
        <textarea
          aria-label="申请理由"
          placeholder="发送添加申请理由"
          maxLength={REASON_MAX}
          value={data.content}
          onInput={(e) => screen.textareaAInput(e.currentTarget.value)}
        />
        <div class="fr-count" aria-hidden="true">
          {data.content.length}/{REASON_MAX}
        </div>
      </div>
      <button type="button" class={'ac-btn' + (data.sending ? ' busy' : '')} aria-disabled={data.sending} onClick={() => void screen.addApp()}>
        发送申请
      </button>
    </div>
  );
}
