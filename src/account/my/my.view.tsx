/*
 * Draws the account tab from the screen's data and hands each tap back to the screen object, which
 * decides what happens. The rows come from entriesOf one group at a time, so a switched-off
 * appointment entry is absent here without a check in the markup. The confirmation dialog exists
 * only while isModal is set; its cancel button ends in hideModal, its confirm button in outLogin,
 * which picks the action by ModealType.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { LOGO_PICTURE } from '../../app/pictures';
import { MODAL_TEXT, entriesOf, maskPhone, type EntryGroup, type MyScreen } from './my';
import './my.css';
import { useDialogFocus } from '../../app/ui/dialog.view';

type Props = { screen: MyScreen; data: MyScreen['data'] };

/**
 * Used for the list and settings groups; the shortcuts and the sign-out button have markup of
 * their own. An entry's key is at once the list key, the icon's class suffix and the argument of
 * tap, so renaming one touches all three.
 */
function Rows({ screen, data, group }: Props & { group: EntryGroup }) {
  return (
    <div class="my-group">
      {entriesOf(group, data).map((e) => (
        <button type="button" key={e.key} class="my-row" onClick={() => screen.tap(e.key)}>
          <span class={`my-ic my-ic-${e.key}`} aria-hidden="true" />
          <span class="my-row-label">{e.label}</span>
          <span class="my-chevron" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

export default function MyView({ screen, data }: Props) {
  // Called on every render, open or not, because hooks must run in the same order each time; the
  // flag carries the open state. hideModal ignores the call while a sign-out is running.
  const dialog = useDialogFocus(!!data.isModal, () => screen.hideModal());
  const info = data.userInfo;
  // The record is {} when signed out, so a missing name becomes '' and the prompt to complete the
  // profile takes its place.
  const name = info.name ?? '';
  return (
    <div class="screen my">
      <CuCustom
        bgColor="my-bar"
        content={<span>我的</span>}
        right={
          <button type="button" class="my-settings" aria-label="设置" onClick={() => screen.toUserEdit()}>
            <span class="my-icon-gear" aria-hidden="true" />
          </button>
        }
      />
      <div class="my-header">
        <button type="button" class="my-profile" onClick={() => screen.toUserEdit()}>
          <img
            class="my-avatar"
            src={info.picture || LOGO_PICTURE}
            alt=""
            // A picture that no longer loads falls back to the logo, once.
            onError={(e) => {
              // The src property reads back as a resolved address, hence the comparison by ending.
              // Without the check, a logo that fails to load would be set again on each error.
              if (!e.currentTarget.src.endsWith(LOGO_PICTURE)) e.currentTarget.src = LOGO_PICTURE;
            }}
          />
          <span class="my-who">
            <span class={'my-name' + (name ? '' : ' empty')}>{name || '点击完善个人信息'}</span>
            {info.phoneNumber && <span class="my-phone">{maskPhone(info.phoneNumber)}</span>}
          </span>
          <span class="my-chevron light" aria-hidden="true" />
        </button>
      </div>
      <div class="my-shortcuts">
        {entriesOf('shortcut', data).map((e) => (
          <button type="button" key={e.key} class="my-shortcut" onClick={() => screen.tap(e.key)}>
            <span class={`my-ic big my-ic-${e.key}`} aria-hidden="true" />
            <span class="my-shortcut-label">{e.label}</span>
          </button>
        ))}
      </div>
      <Rows screen={screen} data={data} group="lists" />
      <Rows screen={screen} data={data} group="settings" />
      <div class="my-group">
        {entriesOf('out', data).map((e) => (
          <button type="button" key={e.key} class="my-out" onClick={() => screen.tap(e.key)}>
            {e.label}
          </button>
        ))}
      </div>
      {data.isModal && (
        <div class="vm-mask my-mask">
          <div class="vm-modal" role="dialog" aria-modal="true" aria-label="提示" ref={dialog}>
            <div class="vm-modal-title">提示</div>
            <div class="vm-modal-content">{MODAL_TEXT[data.ModealType]}</div>
            <div class="vm-modal-buttons">
              <button type="button" class="vm-modal-cancel" onClick={() => screen.hideModal()}>
                取消
              </button>
              <button type="button" class="vm-modal-confirm" onClick={() => void screen.outLogin()}>
                确定
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
