import { PageModel } from '@/framework/page';
import { DELETE_DIALOGS, ImageTiles } from '@/framework/imageTiles';
import { DEFAULT_AVATAR } from './PersonalCentrePage';

/** Choosing an avatar picture; not connected to the service yet, so "提交" only says the service is busy. */
export class AvatarPage extends PageModel {
  imgList: string[] = [];
  readonly pic = DEFAULT_AVATAR;
  readonly tiles: ImageTiles<AvatarPage, 'avatar'> = new ImageTiles<AvatarPage, 'avatar'>({ avatar: { list: 'imgList', capacity: 1 } }, DELETE_DIALOGS.memory);

  override onLoad(): void {
    this.tiles.open(this);
  }

  ChooseImage(): Promise<unknown> {
    return this.tiles.choose('avatar');
  }

  ViewImage(index: number): void {
    this.tiles.view('avatar', index);
  }

  DelImg(index: number): Promise<boolean> {
    return this.tiles.remove('avatar', index);
  }

  tijiao(): void {
    this.$wtFenxiang();
  }
}
