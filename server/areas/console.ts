// The sandbox operator console: a page at /dev/ to act as a doctor or the operator, on the /dev/ JSON tools.
import type { Area } from '../context';

/**
 * The page is one template literal, so its script is written under two sets of escapes: '\\n' here
 * reaches the browser as '\n', and a single backslash would put a real line break inside a quoted
 * string and stop the script from parsing. A backtick or a dollar sign with a brace would end or
 * fill the literal, which is why the script joins strings with +. The selects say-from and say-to
 * are shared by several sections, so changing them redirects messages, media, notices and
 * invitations alike. Lengths are rounded with a floor of one second: 75.4 gives 01:15, 0.2 gives
 * 00:01.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora 沙箱控制台</title>
<style>
body{font:14px/1.5 system-ui,'PingFang SC','Noto Sans CJK SC',sans-serif;margin:0;background:#f1f4f8;color:#333}
header{background:linear-gradient(45deg,#0081ff,#1cbbb4);color:#fff;padding:16px 20px;font-size:18px}
main{max-width:760px;margin:0 auto;padding:12px}
section{background:#fff;border-radius:10px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.05)}
h2{font-size:15px;margin:0 0 10px}
label{display:block;margin:6px 0 2px;color:#666}
input,select,textarea{width:100%;box-sizing:border-box;padding:7px 9px;border:1px solid #d5dbe3;border-radius:6px;font:inherit}
textarea{min-height:64px}
button{margin-top:10px;padding:7px 16px;border:0;border-radius:6px;background:#0081ff;color:#fff;font:inherit;cursor:pointer}
button.secondary{background:#8799a3}
.out{margin-top:8px;color:#0a7;white-space:pre-wrap;word-break:break-all}
.out.err{color:#d33}
.req{margin-top:8px;padding:6px 0;border-top:1px solid #eee}
.inbox{list-style:none;margin:8px 0 0;padding:0}
.inbox li{border-top:1px solid #eef1f5;padding:8px 0}
.inbox .who{color:#888;font-size:12px}
.inbox img{display:block;max-width:200px;max-height:200px;margin-top:4px;border-radius:6px;background:#ddd}
.inbox audio{display:block;margin-top:4px;max-width:100%}
</style></head><body>
<header>Velmora 沙箱控制台</header>
<main>
<section><h2>验证码发件箱</h2>
<label for="sms-phone">手机号</label><input id="sms-phone" inputmode="numeric" maxlength="11" placeholder="13800000000">
<button id="sms-go">查看最新验证码</button><div class="out" id="sms-out"></div></section>

<section><h2>以医生身份发消息</h2>
<label for="say-from">医生 / 药房</label><select id="say-from"></select>
<label for="say-to">患者</label><select id="say-to"></select>
<label for="say-text">内容</label><textarea id="say-text" maxlength="2000">您好，请问哪里不舒服？</textarea>
<button id="say-go">发送</button> <button class="secondary" id="say-back">撤回上一条</button> <button class="secondary" id="reload">刷新名单</button>
<div class="out" id="say-out"></div></section>

<section><h2>以医生身份发图片或语音</h2>
<p>发给上面选中的患者。选择一张图片（JPEG、PNG、GIF、WebP）或一段 MP3 录音；图片的宽高和录音的时长在这里量出。</p>
<label for="media-file">文件</label><input id="media-file" type="file" accept="image/jpeg,image/png,image/gif,image/webp,audio/mpeg">
<button id="media-go">发送所选文件</button> <button class="secondary" id="media-pic">发送示例图片</button> <button class="secondary" id="media-voice">发送示例语音</button>
<div class="out" id="media-out"></div></section>

<section><h2>医生收件箱</h2>
<p>上面选中的医生最近收到的 20 条消息和通知。</p>
<button id="inbox-go">刷新收件箱</button><div class="out" id="inbox-out"></div>
<ul class="inbox" id="inbox-list"></ul></section>

<section><h2>互动消息</h2>
<label for="notice-user">发送人名称</label><input id="notice-user" value="王医生" maxlength="50">
<label for="notice-text">内容</label><input id="notice-text" value="赞了你的评论" maxlength="500">
<label for="notice-type">类型</label><select id="notice-type">
<option value="1">1 文章互动</option><option value="2">2 文章互动</option><option value="3">3 文章互动</option>
<option value="4" selected>4 系统通知（无右侧内容）</option><option value="5">5 推荐好友</option>
<option value="6">6 订单（右侧为图片）</option><option value="7">7 售后（右侧为图片）</option><option value="8">8 直播</option>
<option value="9">9 其他</option><option value="10">10 其他</option><option value="11">11 其他</option></select>
<label for="notice-scontent">右侧内容（6、7 类为图片地址）</label><input id="notice-scontent" maxlength="1000" placeholder="/static/shop/goods/g01-1.png">
<label for="notice-ref">关联编号（文章、订单或售后）</label><input id="notice-ref" maxlength="40">
<label><input type="checkbox" id="notice-from" checked style="width:auto"> 关于上面选中的医生（显示其头像和名字）</label>
<button id="notice-go">发送给上面选中的患者</button><div class="out" id="notice-out"></div></section>

<section><h2>好友与邀请（上面选中的医生）</h2>
<button id="invite-go">生成邀请</button>
<label for="invite-text">邀请文字</label><textarea id="invite-text" readonly></textarea>
<button class="secondary" id="invite-copy">复制邀请文字</button>
<div><img id="invite-qr" alt="邀请二维码" width="160" height="160" hidden></div>
<button id="req-go">查看待处理的好友申请</button> <button class="secondary" id="rec-go">向上面选中的患者推荐该医生</button>
<div id="req-list"></div>
<label for="onoff-val">接诊状态</label><select id="onoff-val"><option value="0">出诊</option><option value="1">停诊</option></select>
<button class="secondary" id="onoff-go">设置</button>
<div class="out" id="friend-out"></div></section>

<section><h2>商城订单与库存</h2>
<label for="shop-phone">患者手机号</label><input id="shop-phone" inputmode="numeric" maxlength="11" placeholder="13800138000">
<button id="shop-orders">查看订单</button><div class="out" id="shop-orders-out"></div>
<label for="stock-sku">规格编号</label><input id="stock-sku" inputmode="numeric" maxlength="9" placeholder="1">
<label for="stock-n">库存</label><input id="stock-n" inputmode="numeric" maxlength="7" value="0">
<button id="stock-go">设置库存</button><div class="out" id="stock-out"></div>
<label for="ship-order">订单 ID（上面列表中的 #）</label><input id="ship-order" inputmode="numeric" maxlength="9">
<label for="ship-company">快递公司</label><input id="ship-company" value="顺丰速运" maxlength="40">
<label for="ship-number">运单号</label><input id="ship-number" value="SF1000000001" maxlength="40">
<button id="ship-go">发货</button><div class="out" id="ship-out"></div>
<label for="trace-station">物流轨迹</label><input id="trace-station" value="【深圳市】快件已到达 深圳转运中心" maxlength="200">
<button id="trace-go">添加轨迹</button><div class="out" id="trace-out"></div>
<label for="clock-min">服务器时钟前进（分钟）</label><input id="clock-min" inputmode="numeric" maxlength="7" value="30">
<button id="clock-go">拨动时钟</button><div class="out" id="clock-out"></div></section>

<section><h2>售后服务单</h2>
<label for="as-id">服务单 ID</label><input id="as-id" inputmode="numeric" maxlength="9">
<label for="as-reason">说明（驳回原因等，可空）</label><input id="as-reason" maxlength="200">
<label for="as-refund">退款金额（元，完成时可填；空为实付份额）</label><input id="as-refund" inputmode="decimal" maxlength="10">
<button id="as-accept">受理</button> <button id="as-complete">完成退款</button> <button class="secondary" id="as-reject">驳回</button>
<div class="out" id="as-out"></div></section>

<section><h2>门诊预约与健康档案</h2>
<p>预约列表属于上面选中的医生；健康档案属于上面选中的患者（医生看到的样子，正文为纯文本）。</p>
<button id="app-list">查看该医生的预约</button><div class="out" id="app-out"></div>
<label for="app-id">预约编号</label><input id="app-id" inputmode="numeric" maxlength="12">
<label for="app-text">同时发给患者的消息（可不填）</label><input id="app-text" maxlength="2000" placeholder="您的预约已确认，请按时就诊。">
<button id="app-accept">接受预约</button> <button class="secondary" id="app-finish">完成就诊</button>
<button class="secondary" id="files-go">查看该患者的健康档案</button><div class="out" id="files-out"></div>
<label for="switch-type">功能开关</label><select id="switch-type"><option value="AppDoor">AppDoor 门诊预约</option><option value="chatGift">chatGift 聊天礼物</option><option value="liveGift">liveGift 直播礼物</option></select>
<button id="switch-on">开启</button> <button class="secondary" id="switch-off">关闭</button><div class="out" id="switch-out"></div></section>

<section><h2>举报与屏蔽</h2>
<button id="rep-go">查看最新举报</button><div class="out" id="rep-out"></div>
<label for="unb-phone">患者手机号</label><input id="unb-phone" inputmode="numeric" maxlength="11" placeholder="13800138000">
<button class="secondary" id="unb-go">解除该患者对上面选中医生的屏蔽</button><div class="out" id="unb-out"></div></section>

<section><h2>版本更新</h2>
<label for="ver-latest">最新版本号</label><input id="ver-latest" value="1.4.0" maxlength="20">
<label for="ver-msg">提示文字（留空时显示“是否选择更新”）</label><input id="ver-msg" maxlength="500">
<button id="ver-go">发布</button><div class="out" id="ver-out"></div></section>
<section><h2>直播</h2><p><a href="/dev/live/">直播控制台</a>：安排、开播、结束直播，在直播间发言，查看礼物订单。</p></section>
</main>
<script>
const $ = (id) => document.getElementById(id);
const show = (id, text, bad) => { const el = $(id); el.textContent = text; el.className = 'out' + (bad ? ' err' : ''); };
async function call(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error((data && (data.msg || data.message)) || ('HTTP ' + res.status));
  return data;
}
function fill(select, rows, label) {
  select.replaceChildren(...rows.map((r) => { const o = document.createElement('option'); o.value = r.guid; o.textContent = label(r); return o; }));
}
async function loadPeople() {
  try {
    fill($('say-from'), await call('GET', '/dev/doctors'), (d) => d.name + (d.role === 'pharmacy' ? '（药房）' : ''));
    const patients = await call('GET', '/dev/patients');
    fill($('say-to'), patients, (p) => (p.name || '未填写姓名') + ' · ' + p.phone);
    if (!patients.length) show('say-out', '还没有患者：先在应用里用手机号登录。', true);
  } catch (e) { show('say-out', e.message, true); }
}
let last = null;
$('rep-go').onclick = async () => {
  try {
    const rows = await call('GET', '/dev/reports');
    show('rep-out', rows.length ? rows.map((r) => r.at + ' ' + r.patient + ' → ' + r.memberName + '：' + r.item + (r.type === '4' ? '（屏蔽）' : '')).join('\\n') : '还没有举报');
  } catch (e) { show('rep-out', e.message, true); }
};
$('unb-go').onclick = async () => {
  try { await call('POST', '/dev/unblock', { patient: $('unb-phone').value.trim(), member: $('say-from').value }); show('unb-out', '已解除屏蔽'); }
  catch (e) { show('unb-out', e.message, true); }
};
$('sms-go').onclick = async () => {
  try { const r = await call('GET', '/dev/sms?phone=' + encodeURIComponent($('sms-phone').value.trim())); show('sms-out', '验证码：' + r.code); }
  catch (e) { show('sms-out', e.message, true); }
};
$('say-go').onclick = async () => {
  try {
    const from = $('say-from').value, to = $('say-to').value;
    const r = await call('POST', '/dev/say', { from, to, text: $('say-text').value });
    last = { from, to, infoGuid: r.infoGuid };
    show('say-out', '已发送，消息编号 ' + r.id);
  } catch (e) { show('say-out', e.message, true); }
};
$('say-back').onclick = async () => {
  if (!last) return show('say-out', '还没有可撤回的消息', true);
  try { await call('POST', '/dev/withdraw', last); show('say-out', '已撤回'); last = null; } catch (e) { show('say-out', e.message, true); }
};
$('reload').onclick = loadPeople;
$('notice-go').onclick = async () => {
  const body = { to: $('say-to').value, username: $('notice-user').value, content: $('notice-text').value, type: $('notice-type').value };
  if ($('notice-scontent').value) body.scontent = $('notice-scontent').value;
  if ($('notice-ref').value.trim()) body.ref = $('notice-ref').value.trim();
  if ($('notice-from').checked && $('say-from').value) body.from = $('say-from').value;
  try { const r = await call('POST', '/dev/notice', body); show('notice-out', '已发送，编号 ' + r.id); }
  catch (e) { show('notice-out', e.message, true); }
};
$('invite-go').onclick = async () => {
  try {
    const r = await call('GET', '/dev/invitation?doctor=' + encodeURIComponent($('say-from').value));
    $('invite-text').value = r.text;
    const img = $('invite-qr');
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(r.qr);
    img.hidden = false;
    show('friend-out', '二维码内容：' + r.link);
  } catch (e) { show('friend-out', e.message, true); }
};
$('invite-copy').onclick = async () => {
  const text = $('invite-text').value;
  if (!text) return show('friend-out', '请先生成邀请', true);
  try { await navigator.clipboard.writeText(text); }
  catch { $('invite-text').select(); document.execCommand('copy'); }
  show('friend-out', '已复制邀请文字');
};
async function loadRequests() {
  const as = $('say-from').value;
  const rows = await call('GET', '/dev/friend/requests?as=' + encodeURIComponent(as));
  const list = $('req-list');
  list.replaceChildren(...rows.map((r) => {
    const div = document.createElement('div');
    div.className = 'req';
    const text = document.createElement('span');
    text.textContent = (r.name || r.phone) + '：' + r.content + ' ';
    const ok = document.createElement('button'); ok.textContent = '通过';
    const no = document.createElement('button'); no.textContent = '拒绝'; no.className = 'secondary';
    const answer = (path, done) => async () => {
      try { await call('POST', path, { as, id: r.id }); show('friend-out', done); await loadRequests(); } catch (e) { show('friend-out', e.message, true); }
    };
    ok.onclick = answer('/dev/friend/accept', '已通过');
    no.onclick = answer('/dev/friend/refuse', '已拒绝');
    div.append(text, ok, ' ', no);
    return div;
  }));
  return rows.length;
}
$('req-go').onclick = async () => {
  try { show('friend-out', (await loadRequests()) ? '' : '没有待处理的申请'); } catch (e) { show('friend-out', e.message, true); }
};
$('rec-go').onclick = async () => {
  try { const r = await call('POST', '/dev/friend/recommend', { from: $('say-from').value, to: $('say-to').value }); show('friend-out', '已推荐，通知编号 ' + r.id); }
  catch (e) { show('friend-out', e.message, true); }
};
$('onoff-go').onclick = async () => {
  try { await call('POST', '/dev/doctor/onoff', { doctor: $('say-from').value, onoff: Number($('onoff-val').value) }); show('friend-out', $('onoff-val').value === '1' ? '已设为停诊' : '已设为出诊'); }
  catch (e) { show('friend-out', e.message, true); }
};
$('ver-go').onclick = async () => {
  try { await call('POST', '/dev/version', { latest: $('ver-latest').value.trim(), msg: $('ver-msg').value }); show('ver-out', '已发布：低于该版本的应用启动时会看到更新提醒'); }
  catch (e) { show('ver-out', e.message, true); }
};
const STATE_TEXT = { booked: '待接受', accepted: '已接受', finished: '已完成', cancelled: '已取消' };
$('app-list').onclick = async () => {
  try {
    const rows = await call('GET', '/dev/appointments?doctor=' + encodeURIComponent($('say-from').value));
    show('app-out', rows.length ? rows.map((a) => '#' + a.id + ' ' + a.date + (a.time === '1' ? ' 下午 ' : ' 上午 ') + (a.type === '1' ? '复诊 ' : '初诊 ') + (a.patientName || a.patientPhone) + ' · ' + (STATE_TEXT[a.state] || a.state)).join('\\n') : '没有预约');
  } catch (e) { show('app-out', e.message, true); }
};
async function moveAppointment(action) {
  try {
    const body = { id: Number($('app-id').value), action };
    if ($('app-text').value.trim()) body.text = $('app-text').value.trim();
    const r = await call('POST', '/dev/appointment', body);
    show('app-out', '#' + r.id + ' 现在' + STATE_TEXT[r.state]);
  } catch (e) { show('app-out', e.message, true); }
}
$('app-accept').onclick = () => moveAppointment('accept');
$('app-finish').onclick = () => moveAppointment('finish');
$('files-go').onclick = async () => {
  try {
    const rows = await call('GET', '/dev/health-files?patient=' + encodeURIComponent($('say-to').value));
    // An inert document: nothing in the body loads or runs while its text is read.
    const plain = (html) => new DOMParser().parseFromString(html.replace(/<img[^>]*>/g, '[图片]'), 'text/html').body.textContent;
    show('files-out', rows.length ? rows.map((f) => f.TCF_DATE + ' ' + (f.TCF_TYPE === '0' ? '诊疗记录' : '检查报告单') + '：' + plain(f.TCF_CONTENT).slice(0, 120)).join('\\n') : '没有档案');
  } catch (e) { show('files-out', e.message, true); }
};
async function flip(on) {
  try { const r = await call('POST', '/dev/switch', { type: $('switch-type').value, on }); show('switch-out', r.type + (r.on ? ' 已开启' : ' 已关闭')); }
  catch (e) { show('switch-out', e.message, true); }
}
$('switch-on').onclick = () => flip(true);
$('switch-off').onclick = () => flip(false);
$('shop-orders').onclick = async () => {
  try {
    const r = await call('GET', '/dev/shop/orders?phone=' + encodeURIComponent($('shop-phone').value.trim()));
    show('shop-orders-out', r.orders.length ? r.orders.map((o) => '#' + o.id + '  ' + o.order_sn + '  ' + o.status_name + '  ￥' + o.total_fee + '  ' + o.item.map((i) => i.title + '×' + i.goods_num).join('，')).join('\\n') : '没有订单');
  } catch (e) { show('shop-orders-out', e.message, true); }
};
$('ship-go').onclick = async () => {
  try { const r = await call('POST', '/dev/shop/ship', { orderId: Number($('ship-order').value), company: $('ship-company').value.trim(), number: $('ship-number').value.trim() }); show('ship-out', '已发货：' + r.order.order_sn + '  ' + r.order.status_name); }
  catch (e) { show('ship-out', e.message, true); }
};
$('trace-go').onclick = async () => {
  try { const r = await call('POST', '/dev/shop/trace', { orderId: Number($('ship-order').value), station: $('trace-station').value.trim() }); show('trace-out', '已添加，共 ' + r.count + ' 条轨迹'); }
  catch (e) { show('trace-out', e.message, true); }
};
$('clock-go').onclick = async () => {
  try { await call('POST', '/dev/clock', { minutes: Number($('clock-min').value) }); show('clock-out', '时钟已前进 ' + $('clock-min').value + ' 分钟'); }
  catch (e) { show('clock-out', e.message, true); }
};
for (const action of ['accept', 'complete', 'reject']) {
  $('as-' + action).onclick = async () => {
    const body = { id: Number($('as-id').value), action };
    if ($('as-reason').value.trim()) body.reason = $('as-reason').value.trim();
    if (action === 'complete' && $('as-refund').value.trim()) body.refund = $('as-refund').value.trim();
    try { const r = await call('POST', '/dev/shop/aftersale', body); show('as-out', r.aftersale.aftersale_sn + '  ' + r.aftersale.aftersale_status_text + '  退款 ￥' + r.aftersale.refund_fee); }
    catch (e) { show('as-out', e.message, true); }
  };
}
$('stock-go').onclick = async () => {
  try { const r = await call('POST', '/dev/shop/stock', { skuId: Number($('stock-sku').value), stock: Number($('stock-n').value) }); show('stock-out', '规格 ' + r.skuId + ' 库存为 ' + r.stock); }
  catch (e) { show('stock-out', e.message, true); }
};
const httpUrl = (u) => typeof u === 'string' && (u.startsWith('http://') || u.startsWith('https://')) ? u : '';
const mmss = (secs) => { const s = Math.max(1, Math.round(secs)); return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0'); };
async function measure(file) {
  if (file.type.startsWith('image/')) {
    const bmp = await createImageBitmap(file);
    const r = { w: bmp.width, h: bmp.height }; bmp.close(); return r;
  }
  const url = URL.createObjectURL(file);
  try {
    const a = new Audio(); a.preload = 'metadata'; a.src = url;
    await new Promise((ok, bad) => { a.onloadedmetadata = ok; a.onerror = () => bad(new Error('无法读取录音')); });
    return { length: mmss(a.duration) };
  } finally { URL.revokeObjectURL(url); }
}
async function sendMedia(file) {
  const info = await measure(file);
  const form = new FormData();
  form.append('from', $('say-from').value); form.append('to', $('say-to').value);
  if (info.w) { form.append('w', String(info.w)); form.append('h', String(info.h)); form.append('img1', file, file.name || 'picture'); }
  else { form.append('length', info.length); form.append('voice1', file, file.name || 'voice.mp3'); }
  const res = await fetch('/dev/say-media', { method: 'POST', body: form });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error((data && (data.msg || data.message)) || ('HTTP ' + res.status));
  return data;
}
const mediaDone = (r) => show('media-out', '已发送，消息编号 ' + r.id);
$('media-go').onclick = async () => {
  const f = $('media-file').files[0];
  if (!f) return show('media-out', '请先选择文件', true);
  try { mediaDone(await sendMedia(f)); } catch (e) { show('media-out', e.message, true); }
};
async function sendSample(path, name, type) {
  const blob = await (await fetch(path)).blob();
  return sendMedia(new File([blob], name, { type }));
}
$('media-pic').onclick = async () => { try { mediaDone(await sendSample('/media/poster-1.jpg', 'photo.jpg', 'image/jpeg')); } catch (e) { show('media-out', e.message, true); } };
$('media-voice').onclick = async () => { try { mediaDone(await sendSample('/static/sample/voice.mp3', 'voice.mp3', 'audio/mpeg')); } catch (e) { show('media-out', e.message, true); } };
function el(tag, props, ...kids) { const e = document.createElement(tag); Object.assign(e, props || {}); e.append(...kids); return e; }
function plain(html) { return new DOMParser().parseFromString(String(html || ''), 'text/html').body.textContent || ''; }
$('inbox-go').onclick = async () => {
  try {
    const r = await call('GET', '/dev/inbox?doctor=' + encodeURIComponent($('say-from').value));
    const items = r.messages.map((m) => {
      const who = el('div', { className: 'who', textContent: (m.from.name || m.from.phone) + ' · ' + m.time + (m.kind !== 'user' ? ' · ' + m.kind : '') });
      const c = m.content || {};
      let body;
      const url = httpUrl(c.url);
      // Every message has its line of text: emoji as their codes, "[图片]", "[语音]".
      const line = el('div', { textContent: plain(m.text) + (m.type === 'voice' && c.length ? ' ' + String(c.length) + '″' : '') });
      if (m.type === 'img' && url) body = el('img', { src: url, alt: '图片 ' + c.w + '×' + c.h, loading: 'lazy' });
      else if (m.type === 'voice' && url) body = el('audio', { src: url, controls: true, preload: 'none' });
      return el('li', {}, who, line, ...(body ? [body] : []));
    });
    const notices = r.notices.map((n) => el('li', {}, el('div', { className: 'who', textContent: '通知 · ' + n.time }), el('div', { textContent: plain(n.notice && n.notice.content) })));
    $('inbox-list').replaceChildren(...items, ...notices);
    show('inbox-out', r.doctor.name + '：' + r.messages.length + ' 条消息，' + r.notices.length + ' 条通知');
  } catch (e) { show('inbox-out', e.message, true); }
};
loadPeople();
</script></body></html>`;

/**
 * The area holds no state of its own: PAGE is a constant, the patient list is read from the
 * database on each request, and what the operator has picked or last sent lives in the browser
 * until reload. It registers the page, the redirect and the patient list; the page's script also
 * calls other /dev/ paths, such as /dev/doctors and /dev/say, which this area does not register.
 * Script and tools meet only through paths and JSON field names written as plain strings, so the
 * type checker will not notice a rename on one side.
 */
export const consolePage: Area = {
  name: 'console',
  // Registers the routes on app and keeps ctx for later: the patient handler goes through ctx.db
  // when a request comes in, so a patient who signs up shows after the page's reload button is
  // pressed. That list feeds the say-to select, where guid becomes the option's value and name
  // with phone its label; renaming either column in the query would break the page. With 201
  // patients the one with the lowest id is left out and cannot be picked. An empty table gives an
  // empty array, which the page answers with a hint to sign in first.
  site(app, ctx) {
    // The flag is read once, when the routes are registered, not on each request, so changing it
    // later neither adds nor removes them. The handlers below make no check of their own, and the
    // patient list answers with names and phone numbers, so this return has to stay ahead of every
    // route added here. Without the flag nothing is registered, and a request for /dev/ is treated
    // like one for any other path this area does not know.
    if (!ctx.config.sandbox) return;
    // The explicit type makes the browser render the string as a page, and the charset matters
    // because the labels are Chinese text. With no-cache a browser may store the page but must
    // check with the server before using it again, so a changed console is not hidden behind an
    // old copy whose script calls the tools with outdated paths or fields. PAGE goes out the same
    // for every request; doctors, patients and other live data are fetched by its script
    // afterwards.
    app.get('/dev/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE));
    // The path without the final slash is a separate route, so it is sent on to give the console
    // one address. The target is fixed, so a query is dropped: /dev?x=1 ends at /dev/, which costs
    // nothing as the page's script never reads its own address. The script's calls start with
    // /dev/, so they do not depend on which form was typed, but a relative path added later would
    // resolve differently under /dev and /dev/.
    app.get('/dev', async (_req, reply) => reply.redirect('/dev/'));
    // The signed-up patients, newest first, for the console's recipient list.
    app.get('/dev/patients', async () =>
      ctx.db.prepare("SELECT id, guid, phone, name FROM users WHERE role = 'patient' ORDER BY id DESC LIMIT 200").all(),
    );
  },
};
