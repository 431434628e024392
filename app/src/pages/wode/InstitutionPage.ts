import { PageModel } from '@/common/page';
import { DELETE_DIALOGS, ImageTiles } from '@/common/imageTiles';

export type InstitutionTag = 'logo' | 'ren' | 'guo' | 'zhi';

/**
 * The institution's details, kept on the device only: nothing is uploaded or
 * sent, the code button says the service is busy and "提交" stays disabled.
 */
export class InstitutionPage extends PageModel {
  imgListLogo: string[] = [];
  imgListRen: string[] = [];
  imgList: string[] = [];
  imgListZhi: string[] = [];
  textareaAValue = '';
  readonly tiles: ImageTiles<InstitutionPage, InstitutionTag> = new ImageTiles<InstitutionPage, InstitutionTag>(
    {
      logo: { list: 'imgListLogo', capacity: 1 },
      ren: { list: 'imgListRen', capacity: 1 },
      guo: { list: 'imgList', capacity: 1 },
      zhi: { list: 'imgListZhi', capacity: 1 },
    },
    DELETE_DIALOGS.plain,
  );

  override onLoad(): void {
    this.tiles.open(this);
  }

  get contactPhone(): string {
    return this.ctx.settings.institutionPhone;
  }

  ChooseImage(tag: InstitutionTag): Promise<unknown> {
    return this.tiles.choose(tag);
  }

  ViewImage(tag: InstitutionTag, index: number): void {
    this.tiles.view(tag, index);
  }

  DelImg(tag: InstitutionTag, index: number): Promise<boolean> {
    return this.tiles.remove(tag, index);
  }

  textareaAInput(text: string): void {
    this.textareaAValue = text;
  }

  getCode(): void {
    this.$wtFenxiang();
  }
}
