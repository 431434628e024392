/*
 * Exercises ImageTiles through the screens that use it: a fake picker supplies pictures, and the
 * assertions read back the screen's list, the tile states and the platform's logs of picks,
 * uploads, previews and releases. The second half writes upload races as step tables, which `run`
 * plays on a ConsignmentPage before submitting the form and returning what was sent and shown.
 * Upload answers are given by hand, so a table fixes the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import type { PickedImage } from '@/platform/types';
import { BASE, createHarness } from '../../test/harness';
import { ConsignmentPage } from '@/pages/wode/ConsignmentPage';
import { NOT_PICTURE_TEXT, UPLOAD_FAILED_TEXT } from './imageTiles';
import { AvatarPage } from '@/pages/wode/AvatarPage';
import { InstitutionPage } from '@/pages/wode/InstitutionPage';
import { CertificationPage } from '@/pages/wode/CertificationPage';

/**
 * The number marks both the path and the file name: lists and previews are checked by `blob:n`,
 * while uploads are found by `pn.jpg`.
 */
const pic = (n: number): PickedImage => ({ path: `blob:${n}`, file: new Blob([`${n}`]), name: `p${n}.jpg` });

// The tile groups as the screens without uploads use them; the certification
// and consignment tests cover the groups that upload.
describe('image tiles', () => {
  it('a group takes up to its capacity; the add tile is back after a delete', async () => {
    const h = createHarness();
    const m = h.open(AvatarPage);
    // Two pictures are on offer but the group has room for one, so the picker is asked for a count
    // of 1 and only `blob:1` gets a tile.
    h.platform.picked = [pic(1), pic(2)];
    await m.ChooseImage();
    expect([m.imgList, m.tiles.free('avatar'), h.platform.picks]).toEqual([['blob:1'], 0, [{ count: 1, compressed: true }]]);
    // With no room left, `choose` returns before it reaches the picker, so the log stays at one
    // pick.
    await m.ChooseImage();
    expect(h.platform.picks).toHaveLength(1);
    await m.DelImg(0);
    expect([m.imgList, m.tiles.free('avatar')]).toEqual([[], 1]);
  });

  it('the previews are released when the screen closes', async () => {
    const h = createHarness();
    const m = h.open(CertificationPage);
    h.platform.picked = [pic(1)];
    await m.ChooseImage('shou');
    h.platform.picked = [pic(2)];
    await m.ChooseImage('bu1');
    // Disposal runs the handler registered by `open`, which releases the paths of one map shared
    // by the groups, in the order they were chosen.
    m.dispose();
    expect(h.platform.released).toEqual(['blob:1', 'blob:2']);
  });

  it('a second tap while the chooser is open opens no second one', async () => {
    const h = createHarness();
    const m = h.open(AvatarPage);
    let answer!: (p: PickedImage[]) => void;
    // This picker stays open until `answer` is called. The promise's executor runs as soon as
    // `pick` is called, so `answer` is already set when the test uses it. Meanwhile the `picking`
    // flag makes the second tap return an empty list; without it the log would hold two picks.
    h.platform.images.pick = (o) => {
      h.platform.picks.push(o);
      return new Promise((r) => (answer = r));
    };
    const first = m.ChooseImage();
    void m.ChooseImage();
    answer([pic(1)]);
    await first;
    expect([h.platform.picks.length, m.imgList]).toEqual([1, ['blob:1']]);
  });

  it('preview shows the tapped group only, at the tapped picture', async () => {
    const h = createHarness();
    const m = h.open(CertificationPage);
    h.platform.picked = [pic(1)];
    await m.ChooseImage('ren');
    h.platform.picked = [pic(2)];
    await m.ChooseImage('shou');
    m.ViewImage('shou', 0);
    // The group holds one picture, so index 3 is out of range and must not add a second preview.
    m.ViewImage('shou', 3);
    expect(h.platform.previews).toEqual([{ urls: ['blob:2'], current: 0 }]);
  });

  it('the avatar page: "再看看" keeps the picture; "提交" only says the service is busy, chosen or not', async () => {
    const h = createHarness();
    const m = h.open(AvatarPage);
    m.tijiao();
    h.platform.picked = [pic(1)];
    await m.ChooseImage();
    // Queues the answer for the next dialog; anything but `confirm` makes `remove` resolve false
    // and keep the tile.
    h.platform.prompts.answers = ['cancel'];
    expect(await m.DelImg(0)).toBe(false);
    m.tijiao();
    await flush();
    expect(m.imgList).toEqual(['blob:1']);
    expect(h.platform.prompts.dialogs[0]).toMatchObject({ title: '召唤师', cancelText: '再看看', confirmText: '再见' });
    expect(h.platform.prompts.toasts.map((t) => t.title)).toEqual(['服务器繁忙!(code:44216)', '服务器繁忙!(code:44216)']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('the institution page offers a call to its contact and sends nothing', () => {
    const h = createHarness();
    const m = h.open(InstitutionPage);
    m.dadianhua();
    expect([h.platform.calls, h.platform.http.requests.length]).toEqual([[m.contactPhone], 0]);
  });
});

// The upload races as a form meets them, on the consignment's one-photo group: what
// the form sends is the address of the picture shown, whatever order the answers come in.
describe('image tiles that upload: the form sends what it shows', () => {
  const FILE = `${BASE}/subject_collect/file`;
  const STORE = `${BASE}/subject_collect/store`;
  const OFFER = { title: '二手车床', price: '5万', name: '李四', tel: '13912345678', description: '' };

  type Step =
    | ['choose', number]
    | ['notPicture']
    | ['answer', number, 'ok' | 'noUrl' | 'refused' | 'lost']
    | ['delete']
    | ['retry'];

  /** Runs the steps; each upload is named by the picture it carries. */
  async function run(steps: Step[]) {
    const h = createHarness();
    const m = h.open(ConsignmentPage);
    // The other fields are filled in so that only the picture can hold the form back. `images`
    // starts empty, so an address in the request must have come from the tiles.
    m.formData = { ...OFFER, images: '' };
    const uploadOf = (n: number) => {
      // Uploads and requests to FILE are logged in the same order, so a position in one serves for
      // the other. The last match is taken because a retry sends the same name again: after choose
      // 1, lost and retry the names are p1, p1, and index 1 is the newer request.
      const i = h.platform.uploads.map((u) => u.fileName).lastIndexOf(`p${n}.jpg`);
      return h.platform.http.find(FILE)[i]!;
    };
    for (const step of steps) {
      if (step[0] === 'choose') {
        h.platform.picked = [pic(step[1])];
        await m.ChooseImage();
      } else if (step[0] === 'notPicture') {
        h.platform.picked = [{ path: '', file: new Blob(['%PDF']), name: 'a.pdf', notPicture: true }];
        await m.ChooseImage();
      } else if (step[0] === 'answer') {
        const up = uploadOf(step[1]);
        const how = step[2];
        if (how === 'lost') await up.noReply();
        else if (how === 'refused') await up.reply({ error: { code: 422, message: '图片尺寸过大，请压缩后再上传' } });
        else await up.reply({ error: { code: 0 }, ...(how === 'ok' ? { url: `${BASE}/u/${step[1]}.jpg` } : {}) });
      } else if (step[0] === 'delete') {
        await m.DelImg(0);
      } else {
        m.RetryImage(0);
      }
    }
    m.tijiao();
    // An empty array means the form was held back; otherwise it has the `images` field of the
    // submission, decoded from the form body.
    const sent = h.platform.http.find(STORE).map((r) => new URLSearchParams(r.req.body).get('images'));
    return {
      sent,
      shown: m.imgList,
      states: m.tiles.states('photo'),
      toasts: h.platform.prompts.toasts.map((t) => t.title),
      uploads: h.platform.uploads.length,
    };
  }

  // Toasts are listed in order, those from uploads before the one from the submission. In the row
  // where the old answer comes last, deleting picture 1 removes its tile entry, so its late
  // acceptance finds nothing to update and the form sends `2.jpg`. When the old answer comes
  // first, picture 2 is still uploading, so nothing is sent.
  it.each<[string, Step[], { sent: (string | null)[]; shown: string[]; toasts: string[] }]>([
    ['accepted', [['choose', 1], ['answer', 1, 'ok']], { sent: [`${BASE}/u/1.jpg`], shown: ['blob:1'], toasts: [] }],
    ['on its way at the submission', [['choose', 1]], { sent: [], shown: ['blob:1'], toasts: ['图片上传中，请稍候'] }],
    ['deleted after it was accepted', [['choose', 1], ['answer', 1, 'ok'], ['delete']], { sent: [], shown: [], toasts: ['请上传拍品图片'] }],
    ['deleted on its way, its answer late', [['choose', 1], ['delete'], ['answer', 1, 'ok']], { sent: [], shown: [], toasts: ['请上传拍品图片'] }],
    ['replaced on its way, the old answer last', [['choose', 1], ['delete'], ['choose', 2], ['answer', 2, 'ok'], ['answer', 1, 'ok']],
      { sent: [`${BASE}/u/2.jpg`], shown: ['blob:2'], toasts: [] }],
    ['replaced on its way, the old answer first', [['choose', 1], ['delete'], ['choose', 2], ['answer', 1, 'ok']],
      { sent: [], shown: ['blob:2'], toasts: ['图片上传中，请稍候'] }],
    ['refused: no tile, the message', [['choose', 1], ['answer', 1, 'refused']],
      { sent: [], shown: [], toasts: ['图片尺寸过大，请压缩后再上传', '请上传拍品图片'] }],
    ['no answer: marked, told, not sent', [['choose', 1], ['answer', 1, 'lost']],
      { sent: [], shown: ['blob:1'], toasts: ['网络连接失败，请稍后重试', UPLOAD_FAILED_TEXT] }],
    ['accepted without an address: as lost', [['choose', 1], ['answer', 1, 'noUrl']],
      { sent: [], shown: ['blob:1'], toasts: ['网络连接失败，请稍后重试', UPLOAD_FAILED_TEXT] }],
    ['no answer, then sent again and accepted', [['choose', 1], ['answer', 1, 'lost'], ['retry'], ['answer', 1, 'ok']],
      { sent: [`${BASE}/u/1.jpg`], shown: ['blob:1'], toasts: ['网络连接失败，请稍后重试'] }],
    ['a file that is no picture: no tile, nothing uploaded', [['notPicture']],
      { sent: [], shown: [], toasts: [NOT_PICTURE_TEXT, '请上传拍品图片'] }],
  ])('%s', async (_name, steps, want) => {
    const got = await run(steps);
    expect({ sent: got.sent, shown: got.shown, toasts: got.toasts }).toEqual(want);
  });

  it('a failed tile is marked until it is sent again; a retry of a tile that did not fail sends nothing', async () => {
    const h = createHarness();
    const m = h.open(ConsignmentPage);
    h.platform.picked = [pic(1)];
    await m.ChooseImage();
    // `choose` waits for the picker but not for the upload, so the tile is still unanswered here
    // and the retry below must be ignored.
    expect(m.tiles.states('photo')).toEqual(['uploading']);
    m.RetryImage(0);
    expect(h.platform.uploads).toHaveLength(1);
    await h.platform.http.last(FILE).noReply();
    expect(m.tiles.states('photo')).toEqual(['failed']);
    // The retry puts the tile back to uploading at once, before any answer, and logs a second
    // upload of the same picture.
    m.RetryImage(0);
    expect([m.tiles.states('photo'), h.platform.uploads.length]).toEqual([['uploading'], 2]);
  });
});
