import { PageModel } from '@/framework/page';
import { queryUrl } from '@/protocol/serviceClient';
import { DELETE_DIALOGS, ImageTiles } from '@/framework/imageTiles';
import { errorMessage, tokenOf } from '@/protocol/wire';
import { links } from '@/routes';

export interface ConsignmentForm {
  title: string;
  price: string;
  name: string;
  tel: string;
  description: string;
  /** the address the service gave the shown photo, set when the form is sent */
  images: string;
}

const chars = (s: string) => [...s].length;

/** The checks of a submission in order; the first failing one's text, or null. */
export function consignmentCheck(f: ConsignmentForm, imageCount: number): string | null {
  if (f.title === '') return '拍品名称不能为空';
  if (chars(f.title) < 4) return '拍品名称长度不能少于4位';
  if (f.price === '') return '拍品估价不能为空';
  if (f.name === '') return '联系人不能为空';
  if (chars(f.name) < 2) return '联系人长度不能少于2位';
  if (f.tel === '') return '联系方式不能为空';
  if (imageCount === 0) return '请上传拍品图片';
  return null;
}

/** Offering an item for auction: its details and a photo uploaded as soon as it is chosen. */
export class ConsignmentPage extends PageModel {
  formData: ConsignmentForm = { title: '', price: '', name: '', tel: '', description: '', images: '' };
  imgList: string[] = [];
  readonly imgNumMax = 1;
  /** A submission is out: a second tap would offer the item twice. */
  submitting = false;
  readonly tiles: ImageTiles<ConsignmentPage, 'photo'> = new ImageTiles<ConsignmentPage, 'photo'>(
    { photo: { list: 'imgList', capacity: 1 } },
    DELETE_DIALOGS.memory,
    (image) => ({ via: 'upload', url: queryUrl(this.$service.subject_collect_file, this.signedIn()), file: image.file, fileName: image.name, formData: this.signedIn() }),
  );

  override onLoad(): void {
    this.tiles.open(this);
  }

  /** A signed-in owner's token goes with the photo and the offer, which the service ties together. */
  private signedIn(): Record<string, string> {
    const token = tokenOf(this.ctx.store.userInfo);
    return token ? { apiToken: token } : {};
  }

  ChooseImage(): Promise<unknown> {
    return this.tiles.choose('photo');
  }

  /** Sends the photo once more after its upload got no answer. */
  RetryImage(index: number): void {
    this.tiles.retry('photo', index);
  }

  ViewImage(index: number): void {
    this.tiles.view('photo', index);
  }

  DelImg(index: number): Promise<boolean> {
    return this.tiles.remove('photo', index);
  }

  tijiao(): void {
    if (this.submitting) return;
    const problem = consignmentCheck(this.formData, this.imgList.length) ?? this.tiles.problem(['photo']);
    if (problem) {
      this.$wtToast(problem);
      return;
    }
    // The shown photo's address, never one a deleted or replaced picture left behind.
    this.formData.images = this.tiles.addresses('photo')[0] ?? '';
    if (this.formData.images === '') {
      this.$wtToast('请上传拍品图片');
      return;
    }
    this.submitting = true;
    const loading = this.$loading('提交中');
    void this.$call({ via: 'form', url: this.$service.subject_collect_store, params: { ...this.formData, ...this.signedIn() } }, 'network').then((r) => {
      this.submitting = false;
      loading.hide();
      if (r.kind === 'refused') return this.$refused(r);
      if (r.kind !== 'ok') return;
      this.$wtToast(errorMessage(r.body) || '提交成功', undefined, false, 'success');
      this.$navigateBackOr(links.mineTab);
    });
  }
}
