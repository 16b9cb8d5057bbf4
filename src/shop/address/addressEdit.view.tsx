/*
 * Draws the address form from the screen's data and hands edits back to the screen, so the fields
 * keep no state of their own: typing calls `setField`, which replaces `addressData`, and the new
 * value returns through `data`. The region has no text field; its row opens the picker, which is
 * mounted once at the end and driven by `screen.picker`. Submitting runs through the form's event,
 * whose default is prevented because the browser would otherwise load a new page.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { RegionPickerView } from '../../app/region/region-picker.view';
import type { AddressEditScreen } from './addressEdit';
import '../shop.css';
import './address.css';

export default function AddressEditView({ screen, data }: { screen: AddressEditScreen; data: AddressEditScreen['data'] }) {
  // Id 0 marks an address not yet saved, so the delete button is left out for it.
  const a = data.addressData;
  // Makes one handler per field name. `setField` may store something other than what was typed:
  // "138-0013" in the phone field is kept as "1380013".
  const input = (name: 'consignee' | 'phone' | 'address') => (e: Event) => screen.setField(name, (e.currentTarget as HTMLInputElement).value);
  // The street box grows by 16 characters a row, between 2 and 6 rows: empty text gives 2, 40
  // characters give 3, and the full 120 give 8, cut to 6.
  return (
    <div class="screen address-edit">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content={data.pageTitle} />
      <form class="addr-form" onSubmit={(e) => (e.preventDefault(), screen.editAddress())}>
        <button type="button" class="addr-locate" onClick={() => void screen.chooseLocation()}>
          <span class="addr-pin" aria-hidden="true" />
          点击定位当前地点
        </button>
        <label class="addr-row">
          <span>收货人：</span>
          <input type="text" value={a.consignee} maxLength={20} placeholder="请填写收货人姓名" onInput={input('consignee')} />
        </label>
        <label class="addr-row">
          <span>手机号：</span>
          <input type="tel" inputMode="numeric" value={a.phone} maxLength={11} placeholder="请输入收货人手机号" onInput={input('phone')} />
        </label>
        <button type="button" class="addr-row addr-region" aria-haspopup="dialog" onClick={() => void screen.RegionChange()}>
          <span>所在地区：</span>
          <span class={a.area ? 'addr-region-value' : 'addr-region-value empty'}>{a.area || '点击选择所在地区'}</span>
        </button>
        <label class="addr-row addr-street">
          <span>详细地址：</span>
          <textarea
            value={a.address}
            maxLength={120}
            rows={Math.min(6, Math.max(2, Math.ceil(String(a.address).length / 16)))}
            placeholder="如道路、门牌号、小区、楼栋号、单元室等"
            onInput={input('address')}
          />
        </label>
        <div class="addr-foot">
          {a.id !== 0 && (
            <button type="button" class="btn btn-del" disabled={data.saving} onClick={() => screen.deleteAddress()}>
              删除收货地址
            </button>
          )}
          <button type="submit" class="btn btn-buy" disabled={data.saving}>
            保存收货地址
          </button>
        </div>
      </form>
      <RegionPickerView picker={screen.picker} />
    </div>
  );
}
