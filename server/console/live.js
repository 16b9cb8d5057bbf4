// The live console (/dev/live/): schedule, start and end streams, speak in a room, watch gift orders.
const $ = (id) => document.getElementById(id);
const show = (id, text, bad) => { const el = $(id); el.textContent = text; el.className = 'out' + (bad ? ' err' : ''); };
async function call(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error((data && (data.msg || data.message)) || ('HTTP ' + res.status));
  return data;
}
/**
 * Indexed by the numeric status, so the order is part of the meaning: 0 not started, 1 live, 2
 * ended. An unknown status is shown as its number.
 */
const STATES = ['未开始', '直播中', '已结束'];
function cell(text) { const td = document.createElement('td'); td.textContent = text; return td; }
async function loadStreams() {
  try {
    const rows = await call('GET', '/dev/live/streams');
    $('rows').replaceChildren(...rows.map((s) => {
      const tr = document.createElement('tr');
      tr.append(cell(s.id), cell(s.title), cell(s.host), cell(STATES[s.status] || s.status));
      const td = document.createElement('td');
      // The pair holds the path's last part and the button label. Status 0 offers start, 1 offers
      // end, and an ended stream gets no button.
      const act = s.status === 0 ? ['start', '开播'] : s.status === 1 ? ['end', '结束'] : null;
      // Loading the list again after a success redraws the row: a stream just started comes back
      // with status 1 and so with the end button. loadStreams catches its own errors, so it need
      // not be awaited.
      if (act) { const b = document.createElement('button'); b.textContent = act[1]; b.onclick = async () => { try { await call('POST', '/dev/live/' + act[0], { id: s.id }); loadStreams(); } catch (e) { show('list-out', e.message, true); } }; td.append(b); }
      tr.append(td);
      return tr;
    }));
  } catch (e) { show('list-out', e.message, true); }
}
/**
 * Amounts arrive in fen and are shown in yuan with two decimals: 1250 becomes "12.50". A refund's
 * reason follows its state in brackets. Failures appear in "f-out", the line shared with the
 * booking-failure form.
 */
async function loadOrders() {
  try {
    const rows = await call('GET', '/dev/live/orders');
    const STATE = { created: '待支付', paid: '已支付未登记', booked: '已送达', refunded: '已退款' };
    $('orders').replaceChildren(...rows.map((o) => { const tr = document.createElement('tr'); tr.append(cell(o.ref), cell(o.phone), cell(o.kind === 'liveGift' ? '直播' : '聊天'), cell((o.moneyFen / 100).toFixed(2)), cell(STATE[o.state] + (o.refundReason ? '（' + o.refundReason + '）' : ''))); return tr; }));
  } catch (e) { show('f-out', e.message, true); }
}
async function loadHosts() {
  // The list also holds other roles, such as the pharmacy, and a stream's host is picked from the
  // doctors.
  const docs = (await call('GET', '/dev/doctors')).filter((d) => d.role === 'doctor');
  $('s-host').replaceChildren(...docs.map((d) => { const o = document.createElement('option'); o.value = d.guid; o.textContent = d.name; return o; }));
}
$('reload').onclick = loadStreams;
$('o-reload').onclick = loadOrders;
$('s-go').onclick = async () => {
  // A blank or non-numeric delay becomes 0 seconds.
  try { const r = await call('POST', '/dev/live/schedule', { title: $('s-title').value.trim(), host: $('s-host').value, inSeconds: Number($('s-in').value) || 0 }); show('s-out', '已安排，编号 ' + r.id); loadStreams(); }
  catch (e) { show('s-out', e.message, true); }
};
$('c-go').onclick = async () => {
  try { const r = await call('POST', '/dev/live/comment', { id: Number($('c-id').value), text: $('c-text').value, as: $('c-as').value }); show('c-out', '已发送，编号 ' + r.id); }
  catch (e) { show('c-out', e.message, true); }
};
$('f-go').onclick = async () => {
  // Sets how many gift bookings are to fail, before or after being recorded. The reply gives both
  // counters, so the line shows the two together.
  try { const r = await call('POST', '/dev/live/fail-bookings', { count: Number($('f-n').value) || 0, when: $('f-when').value }); show('f-out', '登记前失败 ' + r.before + ' 次，登记后失败 ' + r.after + ' 次'); }
  catch (e) { show('f-out', e.message, true); }
};
// The three loads run side by side and fill separate elements, so their order of finishing does
// not matter.
loadStreams(); loadOrders(); loadHosts();
