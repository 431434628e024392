import type { Prompts } from '@/platform/types';

/** A loading indicator that one screen put up; hiding it twice, or after another took over, does nothing. */
export interface LoadingHandle {
  readonly shown: boolean;
  hide(): void;
}

/**
 * The platform has one loading indicator for the whole app. Each show makes
 * its caller the owner, so a screen never hides an indicator that a later
 * screen (or a later action of its own) put up.
 */
export class LoadingIndicator {
  private owner: object | null = null;

  constructor(private readonly prompts: Prompts) {}

  show(o: { title?: string; mask?: boolean; position?: 'top' | 'middle' } = {}): LoadingHandle {
    const token = {};
    this.owner = token;
    this.prompts.showLoading(o);
    const hide = (): void => {
      if (this.owner !== token) return;
      this.owner = null;
      this.prompts.hideLoading();
    };
    const isOwner = (): boolean => this.owner === token;
    return {
      get shown() {
        return isOwner();
      },
      hide,
    };
  }

  /** Something else (a toast) took the indicator's place. */
  forget(): void {
    this.owner = null;
  }
}
