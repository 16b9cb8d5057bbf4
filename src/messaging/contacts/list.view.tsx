/*
 * Draws the contact tab from the screen's data and passes taps back as an index into dataList, so
 * rows must be drawn in the order the screen holds them. The empty text waits for loaded, so it
 * doesn't flash before the first fetch. The appointment button needs both a doctor and isApp; a
 * stopped doctor keeps it, marked 停诊, and a tap still runs the check, which can clear the mark.
 */
import { CuCustomCode } from '../../app/ui/navbar.view';
import { pictureOr } from '../../app/pictures';
import { isDoctor, type ContactListScreen } from './list';
import './contacts.css';

type Props = { screen: ContactListScreen; data: ContactListScreen['data'] };

export default function ContactListView({ screen, data }: Props) {
  return (
    <div class="screen contacts">
      <CuCustomCode bgColor="bg-gradual-blue" content={<span>通讯录</span>} />
      <div class="ct-search-wrap">
        <button type="button" class="ct-search" onClick={() => screen.toSearch()}>
          <span class="cu-icon-search" aria-hidden="true" />
          找一找
        </button>
      </div>
      {data.loaded && data.dataList.length === 0 && <div class="empty-state">暂无联系人</div>}
      <ul class="ct-list" aria-label="联系人">
        {data.dataList.map((c, i) => (
          <li class="ct-card" key={c.TCC_DID} data-cid={c.TCC_CID}>
            <button type="button" class="ct-head" onClick={() => screen.toProfile(i)}>
              <img
                class="ct-avatar"
                src={pictureOr(c.TMI_AVATAR)}
                alt=""
                loading="lazy"
                width={56}
                height={56}
                onError={(e) => {
                  // A picture that fails to load is replaced by the default one. The comparison
                  // stops a loop: if the default fails too, setting it again would raise the same
                  // error without end. It uses endsWith because the src property gives the full
                  // address, even where a relative path was set.
                  const logo = pictureOr('');
                  if (!e.currentTarget.src.endsWith(logo)) e.currentTarget.src = logo;
                }}
              />
              <span class="ct-who">
                <span class="ct-name-line">
                  <span class="ct-name">{c.TMI_NAME}</span>
                  {isDoctor(c) && c.TMI_CAREER !== '' && <span class="ct-tag">{c.TMI_CAREER}</span>}
                </span>
                <span class="ct-hospital">{c.TMI_HOSPITAL}</span>
              </span>
            </button>
            {c.TMI_REMARK !== '' && (
              <button type="button" class="ct-remark" onClick={() => screen.toProfile(i)} tabIndex={-1}>
                {c.TMI_REMARK}
              </button>
            )}
            <div class="ct-actions">
              <button type="button" class="ct-btn chat" onClick={() => screen.toChat(i)} aria-label={`与${c.TMI_NAME}聊天`}>
                聊天
              </button>
              {isDoctor(c) && data.isApp && (
                <button type="button" class={'ct-btn app' + (c.TCP_ONOFF === 1 ? ' stopped' : '')} onClick={() => void screen.toApp(i)} aria-label={`预约${c.TCP_ONOFF === 1 ? '(停诊)' : ''} ${c.TMI_NAME}`}>
                  预约{c.TCP_ONOFF === 1 && <span class="ct-stop">(停诊)</span>}
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
