import { PageModel } from '@/common/page';
import { queryUrl } from '@/common/serviceClient';
import { sameValue } from '@/common/decimal';
import { DELETE_DIALOGS, ImageTiles, type AddedImage } from '@/common/imageTiles';
import type { PickedImage } from '@/platform/types';
import { errorMessage, isRecord, tokenOf, type Customer } from '@/common/wire';

/** 0 personal form, 1 enterprise form, 3 the state view. */
export type CertView = 0 | 1 | 3;
/** What a state block shows: 0 nothing, 1 certified, 2 in review, 3 failed. */
export interface CertDisplay {
  status: 0 | 1 | 2 | 3;
  remark: string;
}

/** The submitted record; starts with six empty texts and gains the others as they are set. */
export type CertForm = Record<string, string>;

export type CertTag = 'ren' | 'guo' | 'shou' | 'enterprise_img_busness' | 'enterprise_img_license' | 'bu1';

/** The field a group's upload fills, by the form shown when the picture was chosen; "bu1" fills by position. */
export function uploadField(tag: Exclude<CertTag, 'bu1'>, current: CertView): string {
  switch (tag) {
    case 'ren':
      return current === 1 ? 'enterprise_img_cardF' : 'cardImgF';
    case 'guo':
      return current === 1 ? 'enterprise_img_cardB' : 'cardImgB';
    case 'shou':
      return 'cardImgH';
    default:
      return tag;
  }
}

/** "bu1": the picture at position 1 fills `img1`, at position 2 `img2`. */
export const supplementField = (index: number): string => `img${index + 1}`;

/** Required fields in the order they are checked, with the title the check message names. */
export const PERSON_REQUIRED: readonly (readonly [string, string])[] = [
  ['name', '真实姓名'],
  ['cardId', '身份证号'],
  ['cardImgF', '身份证人像面图'],
  ['cardImgB', '身份证国徽面图'],
  ['cardImgH', '手持身份证照片'],
];
export const ENTERPRISE_REQUIRED: readonly (readonly [string, string])[] = [
  ['name', '营业执照全称'],
  ['cardId', '统一社会信用代码'],
  ['enterprise_legal', '法人姓名'],
  ['enterprise_img_busness', '营业执照图'],
  ['enterprise_img_cardF', '法人身份证人像面图'],
  ['enterprise_img_cardB', '法人身份证国徽面图'],
  ['enterprise_img_license', '开户许可证图'],
];

interface Failure {
  title: string;
  content: string;
}

/** The certification fields of a record that the entry reads. */
const certKey = (c: Customer) => JSON.stringify([c.real_status, c.remark, c.enterprise_new_status, c.remark2]);

/** Real-name certification as a person or an enterprise, with document photos uploaded as they are chosen. */
export class CertificationPage extends PageModel {
  current: CertView = 0;
  readonly list = ['个人实名认证', '企业实名认证'] as const;
  api_token = '';
  grRz: CertDisplay = { status: 0, remark: '' };
  qyRz: CertDisplay = { status: 0, remark: '' };
  enterprise_legal = '';
  enterprise_remarks = '';
  form: CertForm = { type: '', name: '', cardId: '', apiToken: '', img1: '', img2: '' };

  imgListRen: string[] = [];
  imgList: string[] = [];
  imgListChi: string[] = [];
  imgEnterprise_img_busness: string[] = [];
  imgEnterprise_img_license: string[] = [];
  imgListBu1: string[] = [];

  /** A submission is out: a second tap would submit twice. */
  submitting = false;
  /** The certification fields the entry was last run on. */
  private entryKey = '';
  private entryRecord: Customer | null = null;

  readonly tiles: ImageTiles<CertificationPage, CertTag> = new ImageTiles<CertificationPage, CertTag>(
    {
      ren: { list: 'imgListRen', capacity: 1 },
      guo: { list: 'imgList', capacity: 1 },
      shou: { list: 'imgListChi', capacity: 1 },
      enterprise_img_busness: { list: 'imgEnterprise_img_busness', capacity: 1 },
      enterprise_img_license: { list: 'imgEnterprise_img_license', capacity: 1 },
      bu1: { list: 'imgListBu1', capacity: 2 },
    },
    DELETE_DIALOGS.plain,
  );

  override onLoad(): void {
    this.tiles.open(this);
    this.entry(this.ctx.store.userInfo, null);
  }

  /**
   * Each showing while signed in reads the account again, so a review that ended
   * since the sign-in shows now; the entry runs again only when the states changed.
   */
  override onShow(): void {
    if (!tokenOf(this.ctx.store.userInfo)) return;
    void this.ctx.scope.track(this.ctx.store.refreshUserInfo(this.$service.customer)).then((fresh) => {
      if (!fresh) return;
      const record = this.ctx.store.userInfo;
      if (certKey(record) === this.entryKey) return;
      const before = this.entryRecord;
      if (this.current === 3) this.current = 0;
      this.grRz = { status: 0, remark: '' };
      this.qyRz = { status: 0, remark: '' };
      this.entry(record, before);
    });
  }

  /**
   * The entry rules: enterprise first, then personal. A failure's reason comes
   * in a dialog; when both failed, the personal one waits for the first to be confirmed.
   * `before`: the record of an earlier entry, whose failures were shown already.
   */
  private entry(raw: Customer, before: Customer | null): void {
    const record: Customer = isRecord(raw) ? raw : {};
    const token = tokenOf(record);
    if (!token) return;
    this.api_token = token;
    this.entryKey = certKey(record);
    this.entryRecord = record;
    const failures: Failure[] = [];
    const ent = record.enterprise_new_status;
    const remark2 = record.remark2 ?? '';
    if (sameValue(ent, 1)) this.showState('qyRz', 1, '');
    else if (sameValue(ent, 2)) this.showState('qyRz', 2, '');
    else if (sameValue(ent, 0)) {
      this.qyRz = { status: 3, remark: remark2 };
      if (!before || !sameValue(before.enterprise_new_status, 0) || before.remark2 !== record.remark2)
        failures.push({ title: '企业认证失败', content: remark2 });
    }
    const real = record.real_status;
    const remark = record.remark ?? '';
    if (sameValue(real, 1)) this.showState('grRz', 1, '');
    else if (sameValue(real, 2)) this.showState('grRz', 2, '');
    else if (sameValue(real, 0)) {
      this.grRz = { status: 3, remark };
      if (!before || !sameValue(before.real_status, 0) || before.remark !== record.remark)
        failures.push({ title: '个人认证失败', content: remark });
    }
    void this.tell(failures);
  }

  private showState(which: 'grRz' | 'qyRz', status: 1 | 2, remark: string): void {
    this.current = 3;
    this[which] = { status, remark };
  }

  private async tell(failures: Failure[]): Promise<void> {
    for (const f of failures) await this.$dialog({ title: f.title, content: f.content, showCancel: false });
  }

  sectionChange(index: number): void {
    if (this.current === 3) return;
    this.current = index === 1 ? 1 : 0;
  }

  textareaBInput(text: string): void {
    this.enterprise_remarks = text;
  }

  async ChooseImage(tag: CertTag): Promise<void> {
    // "ren" and "guo" fill the field of the form shown when the picture is chosen.
    const current = this.current;
    const added: AddedImage[] = await this.tiles.choose(tag);
    if (!added.length) return;
    if (tag === 'bu1') {
      this.tiles.list('bu1').forEach((path, i) => {
        const file = this.tiles.fileOf(path);
        if (file) this.upload(file, supplementField(i));
      });
      return;
    }
    this.upload(added[0]!, uploadField(tag, current));
  }

  /** Uploads one picture; an accepted one's address goes into its form field. */
  private upload(image: PickedImage, field: string): void {
    void this.$call({
      via: 'upload',
      // The token rides in the address too, so the service knows the owner before the file arrives.
      url: queryUrl(this.$service.upload_file, { apiToken: this.api_token }),
      file: image.file,
      fileName: image.name,
      formData: { apiToken: this.api_token },
    }).then((r) => {
      if (r.kind === 'refused') return this.$refused(r);
      if (r.kind === 'ok' && typeof r.body.url === 'string' && r.body.url !== '') this.form[field] = r.body.url;
    });
  }

  ViewImage(tag: CertTag, index: number): void {
    this.tiles.view(tag, index);
  }

  DelImg(tag: CertTag, index: number): Promise<boolean> {
    // The form field keeps the address of its last upload.
    return this.tiles.remove(tag, index);
  }

  /** The first required field of the shown form that is empty, by its title. */
  missing(): string | null {
    const required = this.current === 1 ? ENTERPRISE_REQUIRED : PERSON_REQUIRED;
    for (const [field, title] of required) if (!this.form[field]) return title;
    return null;
  }

  tijiao(): void {
    if (this.submitting) return;
    const loading = this.$loading('提交中');
    this.form.apiToken = this.api_token;
    if (this.current === 1) {
      this.form.type = 'enterprise';
      this.form.enterprise_legal = this.enterprise_legal;
      this.form.enterprise_remarks = this.enterprise_remarks;
    } else {
      this.form.type = 'person';
    }
    const title = this.missing();
    if (title !== null) {
      loading.hide();
      void this.$dialog({ title: '请检查', content: `${title}填写是否有误!`, showCancel: false });
      return;
    }
    this.submitting = true;
    void this.$call({ via: 'form', url: this.$service.customer_real, params: { ...this.form } }).then((r) => {
      this.submitting = false;
      loading.hide();
      if (r.kind === 'ok') {
        this.$wtToast(errorMessage(r.body) || '提交成功', undefined, false, 'success');
        // Not awaited: the new state shows the next time the page is opened.
        void this.ctx.store.getUserInfo(this.$service.customer, this.api_token);
      } else if (r.kind === 'refused') {
        this.$refused(r);
      }
    });
  }
}
