/*
 * Draws the form for a user's own details: picture, sex, name, birth date, region and address. It
 * keeps no state: each shown value is read from `data`, and each edit goes to a method of
 * `screen`, so a field follows what the screen has put into its data. The picture and region rows
 * are buttons that ask the screen to open a chooser, while saving runs through the form's submit
 * event. The region picker is drawn beside the form from `screen.picker`.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { LOGO_PICTURE } from '../../app/pictures';
import { RegionPickerView } from '../../app/region/region-picker.view';
import type { UserEditScreen } from './userEdit';
import './userEdit.css';

/**
 * The type of `data` is taken from the screen class itself, so a field changed there shows up here
 * as a type error.
 */
type Props = { screen: UserEditScreen; data: UserEditScreen['data'] };

export default function UserEditView({ screen, data }: Props) {
  // The province alone decides whether a region counts as chosen. 浙江省, 杭州市 and 西湖区 give
  // "浙江省-杭州市-西湖区"; without a province the text is empty and the button below falls back to 请选择.
  const region = data.TMI_PROVINCE ? `${data.TMI_PROVINCE}-${data.TMI_CITY}-${data.TMI_AREA}` : '';
  // `||` rather than `??`, so an empty string falls through as well: with `avatar` '' and
  // `oldAvatar` 'a.png' the old picture shows, and with both empty the logo does.
  const shown = data.avatar || data.oldAvatar || LOGO_PICTURE;
  return (
    <div class="screen user-edit">
      <CuCustom bgColor="bg-gradual-blue" isBack backText="返回" content={<span>个人信息</span>} />
      <form
        class="ue-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state in memory. Enter in a text field arrives here too, through the submit
          // button; while `saving` disables that button, Enter does nothing either.
          e.preventDefault();
          void screen.save();
        }}
      >
        <div class="ue-row">
          <span class="ue-label" id="ue-avatar-label">
            头像
          </span>
          {/* The picture and its hint are one control: a tap on either chooses a picture. */}
          <button type="button" class="ue-avatar-btn" aria-labelledby="ue-avatar-label ue-avatar-hint" onClick={() => void screen.chooseAvatar()}>
            <span class="ue-avatar">
              <img src={shown} alt="" />
            </span>
            <span id="ue-avatar-hint" class="ue-hint">
              点击更换
            </span>
          </button>
        </div>
        <fieldset class="ue-row ue-sex">
          <legend class="ue-label">性别</legend>
          {(
            [
              ['1', '男'],
              ['0', '女'],
            ] as const
          ).map(([value, label]) => (
            <label key={value} class="ue-radio">
              <input type="radio" name="ue-sex" value={value} checked={data.sex === value} onChange={() => screen.setSex(value)} />
              <span>{label}</span>
            </label>
          ))}
        </fieldset>
        <label class="ue-row">
          <span class="ue-label">姓名</span>
          <input class="ue-input" type="text" maxLength={20} placeholder="建议真实姓名以提高加好友通过率" value={data.name} onInput={(e) => screen.setName((e.currentTarget as HTMLInputElement).value)} />
        </label>
        <label class="ue-row">
          <span class="ue-label">出生日期</span>
          <input class="ue-input" type="date" max={data.endDate} value={data.date} onChange={(e) => screen.setDate((e.currentTarget as HTMLInputElement).value)} />
        </label>
        <div class="ue-row">
          <span class="ue-label" id="ue-region-label">
            地区
          </span>
          <button type="button" class="ue-region" aria-labelledby="ue-region-label ue-region-value" aria-haspopup="dialog" onClick={() => void screen.openRegion()}>
            <span id="ue-region-value">{region || '请选择'}</span>
          </button>
        </div>
        <label class="ue-row">
          <span class="ue-label">居住地址</span>
          <input class="ue-input" type="text" maxLength={100} placeholder="居住地址" value={data.address} onInput={(e) => screen.setAddress((e.currentTarget as HTMLInputElement).value)} />
        </label>
        <button type="submit" class="ue-save" disabled={data.saving}>
          保存
        </button>
      </form>
      <RegionPickerView picker={screen.picker} />
    </div>
  );
}
