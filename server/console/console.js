// The sandbox console (/dev/): act as a doctor or the operator through the /dev/ JSON tools.
const $ = (id) => document.getElementById(id);
/**
 * Writes through textContent, so markup in a server message shows as plain characters. The class
 * is replaced whole, so a success after a failure also drops the red "err" style.
 */
const show = (id, text, bad) => { const el = $(id); el.textContent = text; el.className = 'out' + (bad ? ' err' : ''); };
/**
 * Sends JSON and returns the parsed reply. A body that is not JSON becomes {}, so a plain-text 502
 * still ends in the readable error "HTTP 502". For a failing status the thrown text is msg, then
 * message, then the status number; handlers print it as it stands.
 */
async function call(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error((data && (data.msg || data.message)) || ('HTTP ' + res.status));
  return data;
}
/**
 * Replaces the whole option list, so a choice made earlier is lost on reload. The option's value
 * is the guid, which is what the tools expect back as doctor or patient.
 */
function fill(select, rows, label) {
  select.replaceChildren(...rows.map((r) => { const o = document.createElement('option'); o.value = r.guid; o.textContent = label(r); return o; }));
}
/**
 * Fills the two selects that most handlers below read: "say-from" is who acts, "say-to" is the
 * patient. Doctors come first, so if the patient call fails the doctor list is already usable.
 */
async function loadPeople() {
  try {
    fill($('say-from'), await call('GET', '/dev/doctors'), (d) => d.name + (d.role === 'pharmacy' ? '（药房）' : ''));
    const patients = await call('GET', '/dev/patients');
    fill($('say-to'), patients, (p) => (p.name || '未填写姓名') + ' · ' + p.phone);
    if (!patients.length) show('say-out', '还没有患者：先在应用里用手机号登录。', true);
  } catch (e) { show('say-out', e.message, true); }
}
/**
 * The message that can be withdrawn: sender, receiver and infoGuid of the latest text sent from
 * this page. It is null before the first send and after a withdrawal. Pictures and voice sent
 * further down do not set it.
 */
let last = null;
$('rep-go').onclick = async () => {
  try {
    const rows = await call('GET', '/dev/reports');
    // One line per report. Type '4' gets the suffix （屏蔽）, meaning the patient blocked the member
    // rather than just reporting them.
    show('rep-out', rows.length ? rows.map((r) => r.at + ' ' + r.patient + ' → ' + r.memberName + '：' + r.item + (r.type === '4' ? '（屏蔽）' : '')).join('\n') : '还没有举报');
  } catch (e) { show('rep-out', e.message, true); }
};
$('unb-go').onclick = async () => {
  // The patient is named by the typed phone number here, not by the "say-to" choice; the member is
  // whoever is selected in "say-from".
  try { await call('POST', '/dev/unblock', { patient: $('unb-phone').value.trim(), member: $('say-from').value }); show('unb-out', '已解除屏蔽'); }
  catch (e) { show('unb-out', e.message, true); }
};
$('sms-go').onclick = async () => {
  // Encoding keeps a typed "+" intact: "+86" travels as "%2B86", while a bare "+" in a query would
  // be read as a space.
  try { const r = await call('GET', '/dev/sms?phone=' + encodeURIComponent($('sms-phone').value.trim())); show('sms-out', '验证码：' + r.code); }
  catch (e) { show('sms-out', e.message, true); }
};
$('say-go').onclick = async () => {
  try {
    const from = $('say-from').value, to = $('say-to').value;
    const r = await call('POST', '/dev/say', { from, to, text: $('say-text').value });
    // Keeps the pair used for this send, because both selects may point to other people by the
    // time the withdraw button is pressed.
    last = { from, to, infoGuid: r.infoGuid };
    show('say-out', '已发送，消息编号 ' + r.id);
  } catch (e) { show('say-out', e.message, true); }
};
$('say-back').onclick = async () => {
  if (!last) return show('say-out', '还没有可撤回的消息', true);
  // Cleared after the call has succeeded, so a failed withdrawal leaves the message in place for
  // another try.
  try { await call('POST', '/dev/withdraw', last); show('say-out', '已撤回'); last = null; } catch (e) { show('say-out', e.message, true); }
};
$('reload').onclick = loadPeople;
$('notice-go').onclick = async () => {
  const body = { to: $('say-to').value, username: $('notice-user').value, content: $('notice-text').value, type: $('notice-type').value };
  // Optional fields are added when filled in, so the server sees a missing key rather than an
  // empty string. The test here is on the raw text, while ref is trimmed first, so spaces alone
  // count as content but not as a ref.
  if ($('notice-scontent').value) body.scontent = $('notice-scontent').value;
  if ($('notice-ref').value.trim()) body.ref = $('notice-ref').value.trim();
  // The notice carries a sender when the box is ticked and a doctor is selected; otherwise "from"
  // is left out.
  if ($('notice-from').checked && $('say-from').value) body.from = $('say-from').value;
  try { const r = await call('POST', '/dev/notice', body); show('notice-out', '已发送，编号 ' + r.id); }
  catch (e) { show('notice-out', e.message, true); }
};
$('invite-go').onclick = async () => {
  try {
    const r = await call('GET', '/dev/invitation?doctor=' + encodeURIComponent($('say-from').value));
    $('invite-text').value = r.text;
    const img = $('invite-qr');
    // The SVG text must be encoded: a raw "#", as in a colour, would start the URL's fragment and
    // cut the picture off. Shown through an img element, the SVG cannot run scripts.
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(r.qr);
    img.hidden = false;
    show('friend-out', '二维码内容：' + r.link);
  } catch (e) { show('friend-out', e.message, true); }
};
$('invite-copy').onclick = async () => {
  const text = $('invite-text').value;
  if (!text) return show('friend-out', '请先生成邀请', true);
  // navigator.clipboard is undefined on a page that is not a secure context, and writeText rejects
  // when permission is denied. Both land in the catch, which selects the text box and uses the
  // older copy command.
  try { await navigator.clipboard.writeText(text); }
  catch { $('invite-text').select(); document.execCommand('copy'); }
  show('friend-out', '已复制邀请文字');
};
/**
 * Redraws the pending friend requests and returns how many there are. It has no catch of its own:
 * a failure goes to the caller, which prints it in "friend-out".
 */
async function loadRequests() {
  // Read once per load and captured by the buttons, so an answer goes out as the doctor whose list
  // is on screen even if the select has changed since.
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
    // Builds a click handler from a path and its success text. The list is loaded again after the
    // answer, so the rows shown come from the server and not from a local removal.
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
  // With requests present the message is an empty string, which clears an older notice; a count of
  // 0 shows the "none pending" text.
  try { show('friend-out', (await loadRequests()) ? '' : '没有待处理的申请'); } catch (e) { show('friend-out', e.message, true); }
};
$('rec-go').onclick = async () => {
  try { const r = await call('POST', '/dev/friend/recommend', { from: $('say-from').value, to: $('say-to').value }); show('friend-out', '已推荐，通知编号 ' + r.id); }
  catch (e) { show('friend-out', e.message, true); }
};
$('onoff-go').onclick = async () => {
  // The value is sent as a number but compared as the select's string: '1' reports 停诊 (not seeing
  // patients), anything else 出诊.
  try { await call('POST', '/dev/doctor/onoff', { doctor: $('say-from').value, onoff: Number($('onoff-val').value) }); show('friend-out', $('onoff-val').value === '1' ? '已设为停诊' : '已设为出诊'); }
  catch (e) { show('friend-out', e.message, true); }
};
$('ver-go').onclick = async () => {
  try { await call('POST', '/dev/version', { latest: $('ver-latest').value.trim(), msg: $('ver-msg').value }); show('ver-out', '已发布：低于该版本的应用启动时会看到更新提醒'); }
  catch (e) { show('ver-out', e.message, true); }
};
/**
 * Shared by the appointment list and by moveAppointment. A new server state needs an entry here;
 * the list falls back to the raw state name.
 */
const STATE_TEXT = { booked: '待接受', accepted: '已接受', finished: '已完成', cancelled: '已取消' };
$('app-list').onclick = async () => {
  try {
    const rows = await call('GET', '/dev/appointments?doctor=' + encodeURIComponent($('say-from').value));
    // For id 7 with time '1', type '0' and state "booked" the line reads "#7", the date, 下午 初诊,
    // the patient, then 待接受. Any time other than '1' is shown as morning, and any type other than
    // '1' as a first visit.
    show('app-out', rows.length ? rows.map((a) => '#' + a.id + ' ' + a.date + (a.time === '1' ? ' 下午 ' : ' 上午 ') + (a.type === '1' ? '复诊 ' : '初诊 ') + (a.patientName || a.patientPhone) + ' · ' + (STATE_TEXT[a.state] || a.state)).join('\n') : '没有预约');
  } catch (e) { show('app-out', e.message, true); }
};
/**
 * Shared by the accept and finish buttons. The note is sent when it is not blank, and the state
 * shown comes from the reply, not from the action asked for.
 */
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
    // The cut to 120 characters comes after the markup is stripped, so it counts readable text and
    // cannot split a tag.
    show('files-out', rows.length ? rows.map((f) => f.TCF_DATE + ' ' + (f.TCF_TYPE === '0' ? '诊疗记录' : '检查报告单') + '：' + plain(f.TCF_CONTENT).slice(0, 120)).join('\n') : '没有档案');
  } catch (e) { show('files-out', e.message, true); }
};
/**
 * The message reports r.on from the reply, so the operator sees the state the server answered with
 * rather than the button pressed.
 */
async function flip(on) {
  try { const r = await call('POST', '/dev/switch', { type: $('switch-type').value, on }); show('switch-out', r.type + (r.on ? ' 已开启' : ' 已关闭')); }
  catch (e) { show('switch-out', e.message, true); }
}
$('switch-on').onclick = () => flip(true);
$('switch-off').onclick = () => flip(false);
$('shop-orders').onclick = async () => {
  try {
    const r = await call('GET', '/dev/shop/orders?phone=' + encodeURIComponent($('shop-phone').value.trim()));
    show('shop-orders-out', r.orders.length ? r.orders.map((o) => '#' + o.id + '  ' + o.order_sn + '  ' + o.status_name + '  ￥' + o.total_fee + '  ' + o.item.map((i) => i.title + '×' + i.goods_num).join('，')).join('\n') : '没有订单');
  } catch (e) { show('shop-orders-out', e.message, true); }
};
$('ship-go').onclick = async () => {
  try { const r = await call('POST', '/dev/shop/ship', { orderId: Number($('ship-order').value), company: $('ship-company').value.trim(), number: $('ship-number').value.trim() }); show('ship-out', '已发货：' + r.order.order_sn + '  ' + r.order.status_name); }
  catch (e) { show('ship-out', e.message, true); }
};
$('trace-go').onclick = async () => {
  // The order number comes from the shipping form's "ship-order" box, so a station is added to the
  // order entered there.
  try { const r = await call('POST', '/dev/shop/trace', { orderId: Number($('ship-order').value), station: $('trace-station').value.trim() }); show('trace-out', '已添加，共 ' + r.count + ' 条轨迹'); }
  catch (e) { show('trace-out', e.message, true); }
};
$('clock-go').onclick = async () => {
  try { await call('POST', '/dev/clock', { minutes: Number($('clock-min').value) }); show('clock-out', '时钟已前进 ' + $('clock-min').value + ' 分钟'); }
  catch (e) { show('clock-out', e.message, true); }
};
// The action name serves both as the button id suffix ("as-accept") and as the value sent, so the
// two must stay equal.
for (const action of ['accept', 'complete', 'reject']) {
  $('as-' + action).onclick = async () => {
    const body = { id: Number($('as-id').value), action };
    if ($('as-reason').value.trim()) body.reason = $('as-reason').value.trim();
    // A refund amount is sent for "complete" alone, and as the typed string; text left in the box
    // is ignored for accept and reject.
    if (action === 'complete' && $('as-refund').value.trim()) body.refund = $('as-refund').value.trim();
    try { const r = await call('POST', '/dev/shop/aftersale', body); show('as-out', r.aftersale.aftersale_sn + '  ' + r.aftersale.aftersale_status_text + '  退款 ￥' + r.aftersale.refund_fee); }
    catch (e) { show('as-out', e.message, true); }
  };
}
$('stock-go').onclick = async () => {
  try { const r = await call('POST', '/dev/shop/stock', { skuId: Number($('stock-sku').value), stock: Number($('stock-n').value) }); show('stock-out', '规格 ' + r.skuId + ' 库存为 ' + r.stock); }
  catch (e) { show('stock-out', e.message, true); }
};
/**
 * Lets through absolute http(s) addresses and turns anything else, such as a javascript: or
 * relative one, into ''. The inbox then shows the text line without a player or picture.
 */
const httpUrl = (u) => typeof u === 'string' && (u.startsWith('http://') || u.startsWith('https://')) ? u : '';
/**
 * Rounds before splitting, so 59.6 seconds becomes 60 and "01:00", never "00:60". Very short
 * recordings count as one second: 0.3 gives "00:01", and 75.4 gives "01:15".
 */
const mmss = (secs) => { const s = Math.max(1, Math.round(secs)); return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0'); };
/**
 * Returns { w, h } for a picture and { length } for anything else, which is treated as audio.
 * sendMedia tells the two apart by whether w is set.
 */
async function measure(file) {
  if (file.type.startsWith('image/')) {
    const bmp = await createImageBitmap(file);
    const r = { w: bmp.width, h: bmp.height }; bmp.close(); return r;
  }
  const url = URL.createObjectURL(file);
  try {
    const a = new Audio(); a.preload = 'metadata'; a.src = url;
    // Waits until the duration is known. The object URL must live until then, so it is released in
    // the finally block, which also covers an unreadable recording.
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
  // No content-type header is set: the browser writes the multipart one itself, with the boundary
  // the server needs to split the fields.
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
/**
 * Wraps a file fetched from the server as if the user had picked it. The given type matters:
 * measure chooses picture or audio by it.
 */
async function sendSample(path, name, type) {
  const blob = await (await fetch(path)).blob();
  return sendMedia(new File([blob], name, { type }));
}
$('media-pic').onclick = async () => { try { mediaDone(await sendSample('/media/poster-1.jpg', 'photo.jpg', 'image/jpeg')); } catch (e) { show('media-out', e.message, true); } };
$('media-voice').onclick = async () => { try { mediaDone(await sendSample('/static/sample/voice.mp3', 'voice.mp3', 'audio/mpeg')); } catch (e) { show('media-out', e.message, true); } };
/**
 * Assigns properties, not attributes, hence className. Children are appended afterwards, since
 * setting textContent later would remove them.
 */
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
      // A picture or player is built when both the type and the address fit; otherwise body stays
      // undefined and the item has just its sender and text.
      if (m.type === 'img' && url) body = el('img', { src: url, alt: '图片 ' + c.w + '×' + c.h, loading: 'lazy' });
      else if (m.type === 'voice' && url) body = el('audio', { src: url, controls: true, preload: 'none' });
      return el('li', {}, who, line, ...(body ? [body] : []));
    });
    const notices = r.notices.map((n) => el('li', {}, el('div', { className: 'who', textContent: '通知 · ' + n.time }), el('div', { textContent: plain(n.notice && n.notice.content) })));
    $('inbox-list').replaceChildren(...items, ...notices);
    show('inbox-out', r.doctor.name + '：' + r.messages.length + ' 条消息，' + r.notices.length + ' 条通知');
  } catch (e) { show('inbox-out', e.message, true); }
};
// Runs at load because most handlers above read the two selects it fills.
loadPeople();
