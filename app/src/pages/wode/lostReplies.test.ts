/*
 * Puts sending actions of three account pages through the same lost reply. Each case opens a page,
 * brings it to the point of sending and returns the tap; the shared test at the end taps, drops
 * the request, checks the toast and the loading state, and taps again.
 */
import { describe, expect, it } from 'vitest';
import type { PickedImage } from '@/platform/types';
import { flush } from '@/platform/fake';
import { BASE, createHarness, type Harness } from '../../../test/harness';
import { CertificationPage } from './CertificationPage';
import { ConsignmentPage } from './ConsignmentPage';
import { PasswordPage } from './PasswordPage';

const TOKEN = 'tok-1234567';
const pic = (n: number): PickedImage => ({ path: `blob:${n}`, file: new Blob([`img${n}`]), name: `p${n}.jpg` });
/**
 * Answers the latest matching upload with success and an address for the picture.
 */
const accept = (h: Harness, part: string, url: string) => h.platform.http.last(part).reply({ error: { code: 0 }, url });

// Every account call that gets no reply says so, leaves the page as it was and may be
// made again: the user is never left with a silent tap or a control that stays busy.
describe('account calls that get no reply', () => {
  // Requests a page needs beforehand are answered inside the opener, so the one left pending is
  // the call under test.
  const cases: [string, string, (h: Harness) => Promise<() => void>][] = [
    ['the password change', '/puser/setpw', async (h) => {
      const m = h.open(PasswordPage);
      m.form = { apiToken: '', passwd: 'gr8_lot_42', repasswd: 'gr8_lot_42', code: '123456' };
      return () => m.tijiao();
    }],
    ['the SMS code of the password page', '/puser/send', async (h) => {
      const m = h.open(PasswordPage);
      return () => m.fnGetPhoneCode();
    }],
    ['a certification photo', '/upload/file', async (h) => {
      const m = h.open(CertificationPage);
      return () => {
        h.platform.picked = [pic(h.platform.uploads.length + 1)];
        // The first tap chooses a photo; once the list holds it, the second tap retries that
        // photo.
        if (m.imgListChi.length) m.RetryImage('shou', 0);
        else void m.ChooseImage('shou');
      };
    }],
    ['the certification submission', '/customer/real', async (h) => {
      const m = h.open(CertificationPage);
      Object.assign(m.form, { name: '张三', cardId: '11010119900307109X' });
      // Each picture is uploaded and answered before the next is chosen, so the reply meets the
      // right request.
      for (const tag of ['ren', 'guo', 'shou'] as const) {
        h.platform.picked = [pic(h.platform.uploads.length + 1)];
        await m.ChooseImage(tag);
        await accept(h, '/upload/file', `${BASE}/u/${tag}.jpg`);
      }
      return () => m.tijiao();
    }],
    ['the consignment photo', '/subject_collect/file', async (h) => {
      const m = h.open(ConsignmentPage);
      return () => {
        h.platform.picked = [pic(1)];
        if (m.imgList.length) m.RetryImage(0);
        else void m.ChooseImage();
      };
    }],
    ['the consignment', '/subject_collect/store', async (h) => {
      const m = h.open(ConsignmentPage);
      m.formData = { title: '二手车床', price: '5万', name: '李四', tel: '13912345678', description: '', images: '' };
      h.platform.picked = [pic(1)];
      await m.ChooseImage();
      await accept(h, '/subject_collect/file', `${BASE}/u/c.jpg`);
      return () => m.tijiao();
    }],
  ];

  it.each(cases)('%s: "网络连接失败，请稍后重试", and it may be sent again', async (_name, part, open) => {
    const h = createHarness();
    h.store.login({ api_token: TOKEN, phone: '13912345678', real_status: 3, enterprise_new_status: 3 });
    const send = await open(h);
    // Counted after the setup, so that only toasts raised by the tap are compared.
    const toastsBefore = h.platform.prompts.toasts.length;
    send();
    await flush();
    expect(h.platform.http.find(part)).toHaveLength(1);
    await h.platform.http.last(part).noReply();
    expect(h.platform.prompts.toasts.slice(toastsBefore).map((t) => t.title)).toEqual(['网络连接失败，请稍后重试']);
    expect(h.platform.prompts.loadingShown).toBe(false);
    // The second tap must reach the service: on the password page a saving flag left set, or a
    // form emptied of its code, would return early and leave the count at one.
    send();
    await flush();
    expect(h.platform.http.find(part)).toHaveLength(2);
  });
});
