import { PageModel } from '@/framework/page';
import { queryUrl } from '@/protocol/serviceClient';
import { sameValue } from '@/protocol/decimal';
import { DELETE_DIALOGS, ImageTiles } from '@/framework/imageTiles';
import { normalizeIdNumber, validCreditCode, validIdCard } from '@chuiheng/rules/identity';
import { errorMessage, isRecord, tokenOf, type Customer } from '@/protocol/wire';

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

/**
 * The pictures each form sends, by field and the group shown for it. The portrait and
 * emblem groups are shown in both forms and fill the field of the form submitted.
 */
export const PERSON_IMAGES: readonly (readonly [string, CertTag])[] = [
  ['cardImgF', 'ren'],
  ['cardImgB', 'guo'],
  ['cardImgH', 'shou'],
];
export const ENTERPRISE_IMAGES: readonly (readonly [string, CertTag])[] = [
  ['enterprise_img_busness', 'enterprise_img_busness'],
  ['enterprise_img_cardF', 'ren'],
  ['enterprise_img_cardB', 'guo'],
  ['enterprise_img_license', 'enterprise_img_license'],
];
/** "bu1": the picture at position 1 fills `img1`, at position 2 `img2`. */
export const supplementField = (index: number): string => `img${index + 1}`;

/** The text fields each form sends besides its pictures and the supplementary ones. */
const PERSON_TEXTS = ['type', 'name', 'cardId', 'apiToken'] as const;
const ENTERPRISE_TEXTS = [...PERSON_TEXTS, 'enterprise_legal', 'enterprise_remarks'] as const;

export const ID_CARD_WRONG = '身份证号码有误，请检查';
export const CREDIT_CODE_WRONG = '统一社会信用代码有误，请检查';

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

/** The kinds of certification: 0 the person, 1 the enterprise (the form each is submitted with). */
export type CertKind = 0 | 1;
const KIND_TYPE = ['person', 'enterprise'] as const;

/** The certification fields of a record that the entry reads. */
const certKey = (c: Customer) => JSON.stringify([c.real_status, c.remark, c.enterprise_new_status, c.remark2]);

/** In review or certified: that kind is not taken again. */
const settled = (status: unknown) => sameValue(status, 1) || sameValue(status, 2);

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
  /** Which kinds may be submitted: not while that kind is in review or certified. */
  editable: [boolean, boolean] = [true, true];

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
  /** The kinds whose refused submission was already read back into the form. */
  private filled: [boolean, boolean] = [false, false];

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
    (image) => ({
      via: 'upload',
      // The token rides in the address too, so the service knows the owner before the file arrives.
      url: queryUrl(this.$service.upload_file, { apiToken: this.api_token }),
      file: image.file,
      fileName: image.name,
      formData: { apiToken: this.api_token },
    }),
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
    this.reread();
  }

  private reread(): void {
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
   * A kind in review or certified brings up the state view, from which a failed
   * kind can still be corrected; a failure alone opens its own form, filled with
   * what was refused. `before`: the record of an earlier entry, whose failures were shown already.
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
    this.editable = [!settled(real), !settled(ent)];
    if (this.current !== 3) {
      const failed: CertKind | null = sameValue(real, 0) ? 0 : sameValue(ent, 0) ? 1 : null;
      if (failed !== null) this.correct(failed);
      else if (!this.editable[this.current]) this.current = this.editable[0] ? 0 : 1;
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

  /** Why the submission of the form shown was refused ('' when it was not): said on the form, where it is corrected. */
  get formRefusal(): string {
    const d = this.current === 0 ? this.grRz : this.current === 1 ? this.qyRz : null;
    return d && d.status === 3 ? d.remark || '未通过审核' : '';
  }

  /** The form selector is offered while both kinds may be submitted. */
  get chooseKind(): boolean {
    return this.current !== 3 && this.editable[0] && this.editable[1];
  }

  sectionChange(index: number): void {
    if (this.current === 3) return;
    const kind: CertKind = index === 1 ? 1 : 0;
    if (this.editable[kind]) this.current = kind;
  }

  /** Opens the form of a refused kind, filled with what was refused, to correct and send again. */
  correct(kind: CertKind): void {
    if (!this.editable[kind]) return;
    this.current = kind;
    if (this.filled[kind]) return;
    this.filled[kind] = true;
    void this.$call({ via: 'get', url: this.$service.customer_real_last, params: { apiToken: this.api_token, type: KIND_TYPE[kind] } }).then((r) => {
      if (r.kind === 'ok') this.fill(kind, r.body.certification);
      else this.filled[kind] = false;
    });
  }

  /** Puts a refused submission back into the form; what was typed or chosen meanwhile is kept. */
  private fill(kind: CertKind, raw: unknown): void {
    if (!isRecord(raw) || raw.type !== KIND_TYPE[kind]) return;
    const text = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string) : '');
    if (!this.form.name) this.form.name = text('name');
    if (!this.form.cardId) this.form.cardId = text('cardId');
    if (kind === 1) {
      if (!this.enterprise_legal) this.enterprise_legal = text('enterprise_legal');
      if (!this.enterprise_remarks) this.enterprise_remarks = text('enterprise_remarks');
    }
    const images = isRecord(raw.images) ? raw.images : {};
    const address = (field: string) => (typeof images[field] === 'string' ? (images[field] as string) : '');
    for (const [field, tag] of kind === 1 ? ENTERPRISE_IMAGES : PERSON_IMAGES)
      if (this.tiles.list(tag).length === 0) this.tiles.preset(tag, [address(field)]);
    if (this.tiles.list('bu1').length === 0) this.tiles.preset('bu1', [address('img1'), address('img2')]);
  }

  textareaBInput(text: string): void {
    this.enterprise_remarks = text;
  }

  ChooseImage(tag: CertTag): Promise<unknown> {
    return this.tiles.choose(tag);
  }

  /** Sends a picture whose upload got no answer once more. */
  RetryImage(tag: CertTag, index: number): void {
    this.tiles.retry(tag, index);
  }

  ViewImage(tag: CertTag, index: number): void {
    this.tiles.view(tag, index);
  }

  DelImg(tag: CertTag, index: number): Promise<boolean> {
    return this.tiles.remove(tag, index);
  }

  /** The record the shown form submits: its texts and the addresses of the pictures it shows. */
  private record(kind: CertKind): Record<string, string> {
    this.form.apiToken = this.api_token;
    this.form.type = KIND_TYPE[kind];
    if (kind === 1) {
      this.form.enterprise_legal = this.enterprise_legal;
      this.form.enterprise_remarks = this.enterprise_remarks;
    }
    for (const [field, tag] of kind === 1 ? ENTERPRISE_IMAGES : PERSON_IMAGES) this.form[field] = this.tiles.addresses(tag)[0] ?? '';
    const extra = this.tiles.addresses('bu1');
    this.form.img1 = extra[0] ?? '';
    this.form.img2 = extra[1] ?? '';
    const out: Record<string, string> = {};
    for (const k of kind === 1 ? ENTERPRISE_TEXTS : PERSON_TEXTS) out[k] = this.form[k] ?? '';
    for (const [field] of kind === 1 ? ENTERPRISE_IMAGES : PERSON_IMAGES) out[field] = this.form[field]!;
    out.img1 = this.form.img1;
    out.img2 = this.form.img2;
    return out;
  }

  /** The first required field of the shown form that is empty, by its title. */
  missing(record: Record<string, string> = this.form): string | null {
    const required = this.current === 1 ? ENTERPRISE_REQUIRED : PERSON_REQUIRED;
    for (const [field, title] of required) if (!record[field]?.trim()) return title;
    return null;
  }

  tijiao(): void {
    if (this.submitting || this.current === 3) return;
    const kind: CertKind = this.current === 1 ? 1 : 0;
    const tags: CertTag[] = [...(kind === 1 ? ENTERPRISE_IMAGES : PERSON_IMAGES).map(([, t]) => t), 'bu1'];
    const busy = this.tiles.problem(tags);
    if (busy) {
      this.$wtToast(busy);
      return;
    }
    const record = this.record(kind);
    const title = this.missing(record);
    if (title !== null) {
      void this.$dialog({ title: '请检查', content: `${title}填写是否有误!`, showCancel: false });
      return;
    }
    record.cardId = normalizeIdNumber(record.cardId!);
    if (kind === 0 ? !validIdCard(record.cardId, new Date(this.ctx.platform.timers.now())) : !validCreditCode(record.cardId)) {
      this.$wtToast(kind === 0 ? ID_CARD_WRONG : CREDIT_CODE_WRONG);
      return;
    }
    this.submitting = true;
    const loading = this.$loading('提交中');
    void this.$call({ via: 'form', url: this.$service.customer_real, params: record }, 'network').then((r) => {
      this.submitting = false;
      loading.hide();
      if (r.kind === 'ok') {
        this.$wtToast(errorMessage(r.body) || '提交成功', undefined, false, 'success');
        // The kind is in review now: the state view shows once the account says so.
        this.reread();
      } else if (r.kind === 'refused') {
        this.$refused(r);
      }
    });
  }
}
