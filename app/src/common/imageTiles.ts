import { markRaw } from 'vue';
import type { DialogOptions, PickedImage } from '@/platform/types';
import type { PageModel } from './page';

/** The two wordings of the "delete this picture?" question. */
export const DELETE_DIALOGS = {
  plain: { title: '提示', content: '确定要删除该图么？', cancelText: '取消', confirmText: '确定', showCancel: true },
  memory: { title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见', showCancel: true },
} as const satisfies Record<string, DialogOptions>;

type ListKeys<H> = { [K in keyof H]-?: H[K] extends string[] ? K : never }[keyof H] & string;

export interface TileGroup<H> {
  /** The screen's field holding the group's local image paths, in order. */
  list: ListKeys<H>;
  capacity: number;
}

/** A picture just added to a group, with its position in the group's list. */
export interface AddedImage extends PickedImage {
  index: number;
}

/**
 * The image tile groups of a screen, written once: choosing into a group up to
 * its capacity, previewing a group's own list, deleting after a question. The
 * groups' lists are the screen's own fields (named per group); the picked files
 * are kept here by path so that a group can upload them again.
 */
export class ImageTiles<H extends PageModel, Tag extends string> {
  private host: H | null = null;
  private readonly files = new Map<string, PickedImage>();
  /** A chooser is open: a second tap must not open another one. */
  private picking = false;

  constructor(
    private readonly groups: Record<Tag, TileGroup<H>>,
    private readonly deleteDialog: DialogOptions,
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

  /** Asks the picker for what the group has room for and appends it; resolves what was added. */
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
    const list = this.list(tag);
    const added: AddedImage[] = [];
    for (const p of picked.slice(0, this.free(tag))) {
      this.files.set(p.path, p);
      list.push(p.path);
      added.push({ ...p, index: list.length - 1 });
    }
    return added;
  }

  /** Full-screen preview of the group's own list, at the tapped picture. */
  view(tag: Tag, index: number): void {
    const list = this.list(tag);
    if (index < 0 || index >= list.length) return;
    this.h.ctx.platform.images.preview([...list], index);
  }

  /** Asks, then removes the picture from its group; resolves whether it was removed. */
  async remove(tag: Tag, index: number): Promise<boolean> {
    const answer = await this.h.$dialog(this.deleteDialog);
    const list = this.list(tag);
    if (answer !== 'confirm' || index < 0 || index >= list.length) return false;
    const [path] = list.splice(index, 1);
    if (path !== undefined && !Object.keys(this.groups).some((t) => this.list(t as Tag).includes(path))) {
      this.files.delete(path);
      this.h.ctx.platform.images.release(path);
    }
    return true;
  }
}
