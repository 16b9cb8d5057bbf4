/*
 * Draws a contact's card from the screen's data and holds no state of its own. Until the reply has
 * been handled, `userInfo` is null and `missing` false, so only the title bar shows; a reply
 * without a usable card turns `missing` on and brings the not-found line. Clicks go back to the
 * screen's methods, which check the button state again before navigating.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { pictureOr } from '../../app/pictures';
import type { AddContactScreen } from './addContact';
import './contacts.css';

type Props = { screen: AddContactScreen; data: AddContactScreen['data'] };

export default function AddContactView({ screen, data }: Props) {
  const u = data.userInfo;
  // Read once per draw, so at most one of the three buttons below appears: `isFriend` false with
  // `isApp` true gives 'waiting', while an empty `TMI_DID` gives 'none' and no button.
  const button = screen.button;
  return (
    <div class="screen add-contact">
      <CuCustom bgColor="bg-gradual-blue" isBack content={<span>{data.title}</span>} />
      {u ? (
        <section class="ac-card" aria-label="名片">
          <img
            class="ac-avatar"
            src={pictureOr(u.TMI_AVATAR)}
            alt=""
            width={88}
            height={88}
            onError={(e) => {
              const logo = pictureOr('');
              // `src` reads back as a full URL, hence the comparison by ending. Without it, a
              // replacement that also fails to load would be set again on every error, endlessly.
              if (!e.currentTarget.src.endsWith(logo)) e.currentTarget.src = logo;
            }}
          />
          <h1 class="ac-name">{u.TMI_NAME}</h1>
          <div class="ac-line">
            {u.TMI_CAREER !== '' && <span class="ct-tag">{u.TMI_CAREER}</span>}
            <span>{u.TMI_HOSPITAL}</span>
          </div>
          <div class="ac-line">
            {u.TMI_IDENTITY === '1' && <span class="ct-tag grey">药店</span>}
            {u.TMI_IDENTITY === '0' && <span class="ct-tag grey">{u.TMI_DEP}医生</span>}
          </div>
          {u.TMI_REMARK !== '' && <p class="ac-remark">{u.TMI_REMARK}</p>}
        </section>
      ) : (
        data.missing && <div class="ac-missing">未找到该用户</div>
      )}
      {button === 'consult' && u && (
        <button type="button" class="ac-btn" onClick={() => screen.toChat()}>
          {u.TMI_IDENTITY === '0' ? '医生' : '药师'}咨询
        </button>
      )}
      {button === 'add' && (
        <button type="button" class="ac-btn" onClick={() => screen.toApp()}>
          添加到通讯录
        </button>
      )}
      {button === 'waiting' && (
        <button type="button" class="ac-btn" disabled>
          请等待对方通过
        </button>
      )}
    </div>
  );
}
