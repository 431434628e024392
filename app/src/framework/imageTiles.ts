import { markRaw, reactive } from 'vue';
import type { DialogOptions, PickedImage } from '@/platform/types';
import type { PageModel } from './page';
import type { CallSpec } from '../protocol/reply';

/** The two wordings of the "delete this picture?" question. */
export const DELETE_DIALOGS = {
  plain: { title: '提示', content: '确定要删除该图么？', cancelText: '取消', confirmText: '确定', showCancel: true },
  memory: { title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见', showCancel: true },
} as const satisfies Record<string, DialogOptions>;

/** Said for a chosen file that is not a picture; the service refuses the same with the same words. */
export const NOT_PICTURE_TEXT = '只能上传 JPG、PNG、WebP 或 GIF 图片';
/** Said at a submission while a picture is still on its way. */
export const UPLOADING_TEXT = '图片上传中，请稍候';
/** Said at a submission while a shown picture never reached the service. */
export const UPLOAD_FAILED_TEXT = '有图片上传失败，请点击重试或删除后重新选择';

type ListKeys<H> = { [K in keyof H]-?: H[K] extends string[] ? K : never }[keyof H] & string;

export interface TileGroup<H> {
  /** The screen's field holding the group's shown pictures (their preview addresses), in order. */
  list: ListKeys<H>;
  capacity: number;
}

/** Where a shown picture stands with the service. */
export type TileState = 'uploading' | 'done' | 'failed';

/** A picture just added to a group, with its position in the group's list. */
export interface AddedImage extends PickedImage {
  index: number;
}

interface Tile {
  state: TileState;
  /** The address the service gave this picture; only ever the answer to its latest upload. */
  url: string;
  /** Counts the uploads sent for the picture, so an answer to an older one is dropped. */
  attempt: number;
}

const key = (tag: string, path: string) => `${tag}\n${path}`;

/** How a screen's pictures are uploaded: the call for one picture of a group. */
export type TileUpload<Tag extends string> = (image: PickedImage, tag: Tag) => CallSpec;

/**
 * The image tile groups of a screen, written once: choosing into a group up to its
 * capacity, previewing a group's own list, deleting after a question and, for a
 * screen that sends its pictures, the upload of each one as it is chosen.
 *
 * A form sends what it shows: the addresses are read from the tiles at submission
 * (`addresses`), never written into the form by a reply, so a deleted or replaced
 * picture's late answer changes nothing. A refused picture leaves its group after
 * the service's message; one whose upload got no answer stays marked and can be
 * sent again (`retry`).
 */
export class ImageTiles<H extends PageModel, Tag extends string> {
  private host: H | null = null;
  private readonly files = new Map<string, PickedImage>();
  /** Upload state by group and shown path; reactive so the tiles redraw on it. */
  private readonly tiles: Record<string, Tile> = reactive({});
  /** A chooser is open: a second tap must not open another one. */
  private picking = false;

  constructor(
    private readonly groups: Record<Tag, TileGroup<H>>,
    private readonly deleteDialog: DialogOptions,
    private readonly upload?: TileUpload<Tag>,
  ) {
    markRaw(this);
  }

  /** Binds the screen as the view sees it (its reactive self). */
  open(host: H): void {
    this.host = host;
    // The previews live as long as the screen.
    host.ctx.scope.onDispose(() => {
      for (const path of this.files.keys()) host.ctx.platform.images.release(path);
      this.files.clear();
    });
  }

  private get h(): H {
    if (!this.host) throw new Error('ImageTiles used before open()');
    return this.host;
  }

  list(tag: Tag): string[] {
    return this.h[this.groups[tag].list] as string[];
  }

  capacity(tag: Tag): number {
    return this.groups[tag].capacity;
  }

  /** How many more pictures the group takes. */
  free(tag: Tag): number {
    return Math.max(0, this.capacity(tag) - this.list(tag).length);
  }

  /** The picked file behind a path shown in a group. */
  fileOf(path: string): PickedImage | undefined {
    return this.files.get(path);
  }

  /** The upload state of each shown picture of a group, in order (none for a screen that uploads nothing). */
  states(tag: Tag): (TileState | undefined)[] {
    return this.list(tag).map((p) => this.tiles[key(tag, p)]?.state);
  }

  /** The service's addresses of a group's shown pictures, in order; only pictures whose upload was accepted. */
  addresses(tag: Tag): string[] {
    return this.list(tag).flatMap((p) => {
      const t = this.tiles[key(tag, p)];
      return t?.state === 'done' ? [t.url] : [];
    });
  }

  /** What keeps these groups from being submitted as shown: a picture on its way, or one that failed. */
  problem(tags: readonly Tag[]): string | null {
    const states = tags.flatMap((t) => this.states(t));
    if (states.includes('uploading')) return UPLOADING_TEXT;
    if (states.includes('failed')) return UPLOAD_FAILED_TEXT;
    return null;
  }

  /** Shows pictures the service already holds (an earlier submission's), as uploaded. */
  preset(tag: Tag, urls: readonly string[]): void {
    const list = this.list(tag);
    for (const url of urls.slice(0, this.free(tag))) {
      if (url === '' || list.includes(url)) continue;
      list.push(url);
      this.tiles[key(tag, url)] = { state: 'done', url, attempt: 0 };
    }
  }

  /**
   * Asks the picker for what the group has room for and appends the pictures among
   * the files (a file that is not one is told and gets no tile); uploads each new
   * one when the screen sends its pictures. Resolves what was added.
   */
  async choose(tag: Tag): Promise<AddedImage[]> {
    const room = this.free(tag);
    if (room === 0 || this.picking) return [];
    this.picking = true;
    let picked: PickedImage[];
    try {
      picked = await this.h.$pickImages(room);
    } finally {
      this.picking = false;
    }
    const pictures = picked.filter((p) => !p.notPicture);
    if (pictures.length < picked.length) this.h.$wtToast(NOT_PICTURE_TEXT);
    const list = this.list(tag);
    const added: AddedImage[] = [];
    for (const p of pictures.slice(0, this.free(tag))) {
      this.files.set(p.path, p);
      list.push(p.path);
      added.push({ ...p, index: list.length - 1 });
    }
    for (const p of pictures.slice(added.length)) this.h.ctx.platform.images.release(p.path);
    for (const a of added) this.send(tag, a.path);
    return added;
  }

  /** Sends a picture whose upload got no answer once more. */
  retry(tag: Tag, index: number): void {
    const path = this.list(tag)[index];
    if (path !== undefined && this.tiles[key(tag, path)]?.state === 'failed') this.send(tag, path);
  }

  private send(tag: Tag, path: string): void {
    const file = this.files.get(path);
    if (!this.upload || !file) return;
    const k = key(tag, path);
    const tile = (this.tiles[k] ??= { state: 'uploading', url: '', attempt: 0 });
    tile.state = 'uploading';
    tile.url = '';
    const attempt = ++tile.attempt;
    void this.h.$call(this.upload(file, tag), 'network').then((r) => {
      const now = this.tiles[k];
      // Deleted, replaced or sent again since: this answer is not the picture's.
      if (!now || now.attempt !== attempt || !this.list(tag).includes(path)) return;
      if (r.kind === 'refused') {
        this.h.$refused(r);
        this.drop(tag, path);
        return;
      }
      const url = r.kind === 'ok' && typeof r.body.url === 'string' ? r.body.url.trim() : '';
      if (url !== '') {
        now.state = 'done';
        now.url = url;
        return;
      }
      // Accepted without an address: nothing to send, so as good as lost.
      if (r.kind === 'ok') this.h.$noReply('network');
      now.state = 'failed';
    });
  }

  /** Full-screen preview of the group's own list, at the tapped picture. */
  view(tag: Tag, index: number): void {
    const list = this.list(tag);
    if (index < 0 || index >= list.length) return;
    this.h.ctx.platform.images.preview([...list], index);
  }

  /** Asks, then removes the picture from its group; resolves whether it was removed. */
  async remove(tag: Tag, index: number): Promise<boolean> {
    // The tapped picture, whatever else leaves the group while the question is open.
    const path = this.list(tag)[index];
    if (path === undefined) return false;
    const answer = await this.h.$dialog(this.deleteDialog);
    if (answer !== 'confirm' || !this.list(tag).includes(path)) return false;
    this.drop(tag, path);
    return true;
  }

  private drop(tag: Tag, path: string): void {
    const list = this.list(tag);
    const i = list.indexOf(path);
    if (i >= 0) list.splice(i, 1);
    delete this.tiles[key(tag, path)];
    if (Object.keys(this.groups).some((t) => this.list(t as Tag).includes(path))) return;
    if (this.files.delete(path)) this.h.ctx.platform.images.release(path);
  }
}
