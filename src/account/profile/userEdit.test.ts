// The profile editor on the headless host against the real sandbox: loading, the picture (chosen,
// cropped, uploaded), the region, and what counts as saved.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { createTestApp, intercept, type TestApp } from '../../../test/app';
import { recordingRegistry } from '../../../test/recording';
import { startTestServer, type TestServer } from '../../../test/server';
import type { UserInfo } from '../../app/app';
import { formatDate } from '../../app/util';
import { chosenFile } from '../../platform/headless/device';
import { registry as appRegistry } from '../../screens';
import { AVATAR_SIZE, NAME_TOO_SHORT, SAVE_FAILED, birthdayText, pictureWithStamp, readSaveReply, type UserEditScreen } from './userEdit';
import { sleep, until } from '../../../test/steps';

const EDIT = 'pages/table/userEdit';
/**
 * Registered as a recording screen over the real one, so the editor has a page to return to after
 * saving.
 */
const BELOW = 'pages/index/my';
const PNG = readFileSync(join(__dirname, '..', '..', '..', 'public', 'static', 'posts', 'p02.png'));

let server: TestServer;
const apps: TestApp[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) hands over the opened apps and empties the list in one step, so the next test starts
  // with none. The databases are closed before their folder is deleted.
  for (const t of apps.splice(0)) {
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});
// The server is still undefined if its start failed in beforeAll, hence the optional call.
afterAll(() => server?.stop());

/**
 * Opens the editor for a signed-in user in an app of its own. The sign-in record is stored before
 * the first navigation, and BELOW is opened first so that navigateBack has somewhere to land.
 */
async function openEditor(user: TestUser): Promise<{ t: TestApp; s: UserEditScreen }> {
  const t = createTestApp({ dataUrl: server.url, registry: { ...appRegistry, ...recordingRegistry([BELOW]) } });
  apps.push(t);
  t.platform.storage.setSync('UserInfo', user.userInfo);
  await t.app.reLaunch(BELOW);
  await t.app.navigateTo(EDIT);
  await t.settle();
  const s = t.pages.current()!.screen as unknown as UserEditScreen;
  await until(() => t.platform.http.sent.some((r) => r.url.endsWith('chat/membeInfo')), 'member record asked');
  // The wait above proves only that the request went out. The reply fills the fields later and
  // would overwrite a name typed too early, so the test gives it time to arrive.
  await sleep(50);
  return { t, s };
}

const stored = (t: TestApp) => t.platform.storage.getSync('UserInfo') as UserInfo;
/**
 * Reads the server's table directly, so a test checks what was kept and not what the reply
 * claimed.
 */
const profileRow = (u: TestUser) => server.db.prepare('SELECT name, picture FROM users WHERE id = ?').get(u.user.id) as { name: string; picture: string };
const saveCalls = (t: TestApp) => t.platform.http.sent.filter((r) => r.url.endsWith('chat/saveMembeInfo'));

describe('profile editor', () => {
  it('leaves an empty birthday empty and fills the fields from the record', async () => {
    const p = createPatient(server);
    const { s } = await openEditor(p);
    const today = formatDate(new Date(), 'yyyy-MM-dd');
    // With no birthday stored, birthdayText gives null and the date keeps its initial ''. Sex
    // reads as '1' for anything other than '0'.
    expect(s.data).toMatchObject({ date: '', endDate: today, name: '', sex: '1', oldAvatar: '', avatar: '' });

    server.db.prepare("INSERT INTO member_profiles (user_id, sex, birthday, address, province, city, area, updated_at) VALUES (?, '0', '1990-05-06', '中山路1号', '浙江省', '杭州市', '西湖区', '')").run(p.user.id);
    // The profile is asked for once, in onLoad, so the new row is seen only by a newly opened
    // editor.
    const again = await openEditor(p);
    expect(again.s.data).toMatchObject({ date: '1990-05-06', sex: '0', address: '中山路1号', TMI_PROVINCE: '浙江省', TMI_CITY: '杭州市', TMI_AREA: '西湖区' });
    // '' stops at the empty check, 'garbage' parses to an invalid date, and the last value loses
    // its time part.
    expect([birthdayText(''), birthdayText('garbage'), birthdayText('1990-05-06T00:00:00')]).toEqual([null, null, '1990-05-06']);
  });

  it('refuses a one-character name without sending anything', async () => {
    const { t, s } = await openEditor(createPatient(server));
    s.setName('林');
    await s.save();
    expect(t.platform.host.toasts().at(-1)).toBe(NAME_TOO_SHORT);
    // One character is below the minimum of two, and save returns before it sets `saving` or sends
    // a request.
    expect(saveCalls(t)).toHaveLength(0);
  });

  it('saves by form: the record gets the name, and an empty picture stays empty', async () => {
    const p = createPatient(server);
    const { t, s } = await openEditor(p);
    s.setName('林晓');
    s.setSex('0');
    await s.save();
    // Without a new picture, save does not await its request, so its promise settles early. The
    // way back is scheduled only after the record is written, which makes the route a good sign
    // that storage can be read.
    await until(() => t.pages.current()!.route === BELOW, 'back to the page below');
    // Compares the whole record, so a save that dropped another field, such as the token, would
    // fail here. The reply's empty picture address gets no stamp.
    expect(stored(t)).toEqual({ ...p.userInfo, name: '林晓', nickName: '林晓', picture: '' });
    expect(t.platform.host.toasts()).toContain('修改成功');
    expect(profileRow(p).name).toBe('林晓');
    // Never picked, never saved as a date.
    expect(saveCalls(t)[0].data).toMatchObject({ TMI_NAME: '林晓', TMI_SEX: '0', TMI_BIRTHDAY: '' });
    expect((server.db.prepare('SELECT birthday FROM member_profiles WHERE user_id = ?').get(p.user.id) as { birthday: string }).birthday).toBe('');
  });

  it('chooses, crops and uploads a picture; the record gets its address with a fresh ?SJ=', async () => {
    const p = createPatient(server);
    const { t, s } = await openEditor(p);
    const device = t.platform.device;
    // Both device answers are queued before chooseAvatar, which asks for the photo and then for
    // the crop. The crop 'same' gives the photo back under its own path, as the avatar check below
    // shows.
    device.images.push([chosenFile('photo.png', new Uint8Array(PNG))]);
    device.crops.push('same');
    await s.chooseAvatar();
    expect(device.chooseImageCalls[0]).toMatchObject({ count: 1, sizeType: ['compressed'] });
    expect(device.cropCalls[0]).toMatchObject({ width: AVATAR_SIZE, height: AVATAR_SIZE, quality: 1, format: 'png' });
    expect(s.data.avatar).toBe('headless://photo.png');
    s.setName('张三丰');
    await s.save();
    await until(() => t.pages.current()!.route === BELOW, 'back');
    const picture = profileRow(p).picture;
    expect(picture).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/);
    // The stamp is 1 + floor(random * 10), so 1 to 10. It is added only to the stored record; the
    // server's row ends in .png.
    expect(stored(t).picture).toMatch(new RegExp(`^${picture.replace(/\//g, '\\/')}\\?SJ=([1-9]|10)$`));
    expect(stored(t)).toMatchObject({ name: '张三丰', nickName: '张三丰', token: p.token });
  });

  it('a refusal keeps the editor open and the stored record untouched', async () => {
    const p = createPatient(server);
    // Each case makes one save fail in its own way and names the toast expected. They share one
    // patient, which works only because none of them may change the stored profile.
    const cases: { name: string; run: (t: TestApp, s: UserEditScreen) => Promise<void>; toast: string }[] = [
      {
        name: 'server refusal by form',
        run: async (t, s) => {
          // The refusal's own message is shown in preference to SAVE_FAILED. Infinity keeps the
          // answer in place for every matching request, not just the first.
          intercept(t, 'chat/saveMembeInfo', { data: { status: 1, message: '姓名含有不允许的字符' } }, { times: Infinity });
          await s.save();
        },
        toast: '姓名含有不允许的字符',
      },
      {
        name: 'status 0 without a text data',
        run: async (t, s) => {
          // Status 0 alone is not enough: null is not a text, so the reply counts as refused, and
          // having no message it falls back to SAVE_FAILED.
          intercept(t, 'chat/saveMembeInfo', { data: { status: 0, data: null } }, { times: Infinity });
          await s.save();
        },
        toast: SAVE_FAILED,
      },
      {
        name: 'a picture that is not one',
        run: async (t, s) => {
          // Named like a PNG but holding SVG text, so a check by file name would let it through.
          t.platform.device.images.push([chosenFile('x.png', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>') as Uint8Array<ArrayBuffer>)]);
          t.platform.device.crops.push('same');
          await s.chooseAvatar();
          await s.save();
        },
        toast: '头像只能是PNG或JPEG图片',
      },
      {
        name: 'an upload that never reaches the server',
        run: async (t, s) => {
          t.platform.device.images.push([chosenFile('a.png', new Uint8Array(PNG))]);
          t.platform.device.crops.push('same');
          await s.chooseAvatar();
          // Replaced only after the picture is chosen, so choosing and cropping run as usual and
          // just the transfer fails. This reaches the branch for a lost upload, where no reply
          // exists to read.
          t.platform.http.upload = () => Promise.reject(new Error('upload failed'));
          await s.save();
        },
        toast: SAVE_FAILED,
      },
    ];
    for (const c of cases) {
      const { t, s } = await openEditor(p);
      s.setName('王五');
      await c.run(t, s);
      await until(() => t.platform.host.toasts().includes(c.toast), c.name);
      // Twice the 30 ms that a successful save waits before going back, so a wrongly scheduled
      // return would show in the route check.
      await sleep(60);
      expect(t.pages.current()!.route, c.name).toBe(EDIT);
      expect(stored(t), c.name).toEqual(p.userInfo);
      expect(t.platform.host.toasts(), c.name).not.toContain('修改成功');
      // Each failing path has to take down the loading mask itself, or the editor would stay
      // covered.
      expect(t.platform.host.loadingShown, c.name).toBe(false);
    }
    // Checked after all the cases: neither the typed name nor a picture reached the server's row.
    expect(profileRow(p)).toEqual({ name: '', picture: '' });
  });

  it('opens the region picker on the stored region and copies the chosen names', async () => {
    const p = createPatient(server);
    server.db.prepare("INSERT INTO member_profiles (user_id, province, city, area, updated_at) VALUES (?, '浙江省', '杭州市', '西湖区', '')").run(p.user.id);
    const { s } = await openEditor(p);
    // A stored province makes openRegion look up the three labels and open on their indexes;
    // without one it opens on the default position.
    await s.openRegion();
    const cols = s.picker.data.columns;
    expect([cols[0][s.picker.data.index[0]], cols[1][s.picker.data.index[1]], cols[2][s.picker.data.index[2]]]).toEqual(['浙江省', '杭州市', '西湖区']);
    // Moves only the third column to its first row. The province and city stay, so the columns
    // read earlier still name the expected area.
    s.picker.change(2, 0);
    s.picker.confirm();
    expect(s.data.TMI_PROVINCE).toBe('浙江省');
    expect(s.data.TMI_AREA).toBe(cols[2][0]);
  });
});

describe('what counts as saved', () => {
  it('needs HTTP 200, status 0 and a text data', () => {
    // An empty text is accepted, since a profile without a picture is still saved. A status of '0'
    // fails the strict comparison, and a null body is read as an empty object instead of throwing.
    expect(
      [
        [200, { status: 0, data: '/a.png', message: '' }],
        [200, { status: 0, data: '' }],
        [200, { status: '0', data: '/a.png' }],
        [200, { status: 0 }],
        [500, { status: 0, data: '/a.png' }],
        [200, null],
      ].map(([code, body]) => readSaveReply(code as number, body).ok),
    ).toEqual([true, true, false, false, false, false]);
    // The two ends of the range: 0 gives 1 + 0 = 1, and 0.999 gives 1 + floor(9.99) = 10. An empty
    // address returns before the random number is used.
    expect([pictureWithStamp('', () => 0.5), pictureWithStamp('/a.png', () => 0), pictureWithStamp('/a.png', () => 0.999)]).toEqual(['', '/a.png?SJ=1', '/a.png?SJ=10']);
  });
});
