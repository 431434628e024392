/*
 * Drives two screen models through a harness whose fake platform records picks, previews,
 * releases, dialogs, toasts and requests. Each test opens its own harness, sets what the picker
 * will return, calls the screen's methods and compares the screen's path lists with those records.
 * Pictures must be queued before the call that chooses them.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import type { PickedImage } from '@/platform/types';
import { createHarness } from '../../test/harness';
import { AvatarPage } from '@/pages/wode/AvatarPage';
import { InstitutionPage } from '@/pages/wode/InstitutionPage';

const pic = (n: number): PickedImage => ({ path: `blob:${n}`, file: new Blob([`${n}`]), name: `p${n}.jpg` });

// The tile groups as the screens without uploads use them; the certification
// and consignment tests cover the groups that upload.
describe('image tiles', () => {
  it('a group takes up to its capacity; the add tile is back after a delete', async () => {
    const h = createHarness();
    const m = h.open(InstitutionPage);
    h.platform.picked = [pic(1), pic(2)];
    await m.ChooseImage('logo');
    // The logo group holds one picture, so the picker is asked for 1 - 0 = 1, and the second
    // queued picture never reaches the list.
    expect([m.imgListLogo, m.tiles.free('logo'), h.platform.picks]).toEqual([['blob:1'], 0, [{ count: 1, compressed: true }]]);
    await m.ChooseImage('logo');
    // With no room left, choosing returns before the picker is reached, so the count of picks
    // stays at one.
    expect(h.platform.picks).toHaveLength(1);
    await m.DelImg('logo', 0);
    expect([m.imgListLogo, m.tiles.free('logo')]).toEqual([[], 1]);
  });

  it('the previews are released when the screen closes', async () => {
    const h = createHarness();
    const m = h.open(InstitutionPage);
    h.platform.picked = [pic(1)];
    await m.ChooseImage('logo');
    h.platform.picked = [pic(2)];
    await m.ChooseImage('zhi');
    m.dispose();
    // Files are kept in one map across the groups, so release follows the order of picking.
    expect(h.platform.released).toEqual(['blob:1', 'blob:2']);
  });

  it('a second tap while the chooser is open opens no second one', async () => {
    const h = createHarness();
    const m = h.open(AvatarPage);
    let answer!: (p: PickedImage[]) => void;
    h.platform.images.pick = (o) => {
      h.platform.picks.push(o);
      return new Promise((r) => (answer = r));
    };
    // Not awaited: the picker must already have been called when this returns, since that call is
    // what sets `answer`.
    const first = m.ChooseImage();
    void m.ChooseImage();
    answer([pic(1)]);
    await first;
    expect([h.platform.picks.length, m.imgList]).toEqual([1, ['blob:1']]);
  });

  it('preview shows the tapped group only, at the tapped picture', async () => {
    const h = createHarness();
    const m = h.open(InstitutionPage);
    h.platform.picked = [pic(1)];
    await m.ChooseImage('ren');
    h.platform.picked = [pic(2)];
    await m.ChooseImage('zhi');
    m.ViewImage('zhi', 0);
    // Index 3 lies outside a list of one, so this call is ignored and a single preview is
    // recorded.
    m.ViewImage('zhi', 3);
    expect(h.platform.previews).toEqual([{ urls: ['blob:2'], current: 0 }]);
  });

  it('the avatar page: "再看看" keeps the picture; "提交" only says the service is busy, chosen or not', async () => {
    const h = createHarness();
    const m = h.open(AvatarPage);
    m.tijiao();
    h.platform.picked = [pic(1)];
    await m.ChooseImage();
    h.platform.prompts.answers = ['cancel'];
    expect(await m.DelImg(0)).toBe(false);
    m.tijiao();
    await flush();
    expect(m.imgList).toEqual(['blob:1']);
    expect(h.platform.prompts.dialogs[0]).toMatchObject({ title: '召唤师', cancelText: '再看看', confirmText: '再见' });
    // One toast comes from the call before any picture was chosen, the other from the call after
    // the cancelled delete.
    expect(h.platform.prompts.toasts.map((t) => t.title)).toEqual(['服务器繁忙!(code:44216)', '服务器繁忙!(code:44216)']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('the institution page\'s code button says the service is busy and starts nothing', () => {
    const h = createHarness();
    const m = h.open(InstitutionPage);
    m.getCode();
    expect(h.platform.prompts.toasts.map((t) => t.title)).toEqual(['服务器繁忙!(code:44216)']);
    expect([h.platform.timers.count, h.platform.http.requests.length]).toEqual([0, 0]);
  });
});
