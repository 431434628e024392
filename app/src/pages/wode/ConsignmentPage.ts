import { PageModel } from '@/common/page';
import { DELETE_DIALOGS, ImageTiles } from '@/common/imageTiles';
import { errorMessage } from '@/common/wire';
import { links } from '@/common/routes';

export interface ConsignmentForm {
  title: string;
  price: string;
  name: string;
  tel: string;
  description: string;
  /** the address of the last accepted photo upload */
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
  readonly tiles: ImageTiles<ConsignmentPage, 'photo'> = new ImageTiles<ConsignmentPage, 'photo'>({ photo: { list: 'imgList', capacity: 1 } }, DELETE_DIALOGS.memory);

  override onLoad(): void {
    this.tiles.open(this);
  }

  async ChooseImage(): Promise<void> {
    const added = await this.tiles.choose('photo');
    if (!added.length) return;
    const first = this.tiles.fileOf(this.imgList[0]!) ?? added[0]!;
    // Not awaited: the form may be submitted while the photo is still on its way.
    void this.$call({ via: 'upload', url: this.$service.subject_collect_file, file: first.file, fileName: first.name }).then((r) => {
      if (r.kind === 'refused') this.$refused(r);
      else if (r.kind === 'ok' && typeof r.body.url === 'string' && r.body.url !== '') this.formData.images = r.body.url;
    });
  }

  ViewImage(index: number): void {
    this.tiles.view('photo', index);
  }

  DelImg(index: number): Promise<boolean> {
    // `images` keeps the last accepted address; the check looks at the pictures held.
    return this.tiles.remove('photo', index);
  }

  tijiao(): void {
    if (this.submitting) return;
    const problem = consignmentCheck(this.formData, this.imgList.length);
    if (problem) {
      this.$wtToast(problem);
      return;
    }
    this.submitting = true;
    const loading = this.$loading('提交中');
    void this.$call({ via: 'form', url: this.$service.subject_collect_store, params: { ...this.formData } }).then((r) => {
      this.submitting = false;
      loading.hide();
      if (r.kind === 'refused') return this.$refused(r);
      if (r.kind !== 'ok') return;
      this.$wtToast(errorMessage(r.body) || '提交成功', undefined, false, 'success');
      this.$navigateBackOr(links.mineTab);
    });
  }
}
