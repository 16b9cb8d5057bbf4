/*
 * Draws the address rows for two uses: managing them, or choosing one when the screen was opened
 * with a type. The rows come from `data.addressList`; taps go to the screen, which either
 * navigates to the editor or hands the record over and goes back.
 */
import { LoadFailed } from '../../app/ui/loadfailed.view';
import { CuCustom } from '../../app/ui/navbar.view';
import type { AddressListScreen } from './addressList';
import '../shop.css';
import './address.css';

export default function AddressListView({ screen, data }: { screen: AddressListScreen; data: AddressListScreen['data'] }) {
  // A non-empty type of whatever value turns choice mode on, the same test `useAddress` makes
  // before it hands a record over.
  const choosing = !!data.type;
  // Below the rows, a failure with no rows offers a retry, and the empty text waits for `loaded`,
  // so it can't show before a list has arrived. With rows present neither appears, even after a
  // failed reload.
  return (
    <div class="screen address-list">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="收货地址" />
      <ul class="addr-items">
        {data.addressList.map((a) => (
          <li class="addr-item" key={a.id}>
            {/* In choice mode the record is the button; "编辑" sits beside it, so its tap never chooses. */}
            {choosing ? (
              <button type="button" class="addr-main" onClick={() => screen.useAddress(a)}>
                <AddressLines a={a} />
              </button>
            ) : (
              <div class="addr-main">
                <AddressLines a={a} />
              </div>
            )}
            <button type="button" class="addr-edit" aria-label={`编辑 ${a.consignee} 的地址`} onClick={() => screen.editAddress(a.id)}>
              编辑
            </button>
          </li>
        ))}
      </ul>
      {data.addressList.length === 0 &&
        (data.failed ? <LoadFailed onRetry={() => screen.getAddressList()} /> : data.loaded && <p class="addr-empty">还没有收货地址</p>)}
      <div class="addr-foot">
        <button type="button" class="btn btn-buy wide" onClick={() => screen.addAddress()}>
          添加新的收货地址
        </button>
      </div>
    </div>
  );
}

/**
 * The lines shared by both row forms. The default tag needs `is_default` to be exactly the string
 * "1".
 */
function AddressLines({ a }: { a: AddressListScreen['data']['addressList'][number] }) {
  return (
    <>
      <span class="addr-who">
        <span class="addr-name">{a.consignee}</span>
        <span class="addr-phone">{a.phone}</span>
        {a.is_default === '1' && <span class="addr-tag">默认</span>}
      </span>
      <span class="addr-text">{a.area + ' ' + a.address}</span>
    </>
  );
}
