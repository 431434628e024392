import type { TimerHandle } from '@/platform/types';
import type { PageModel } from './page';
import { phoneReg } from './patterns';

/** The code button's fields as its page keeps them, and the page's scoped timers. */
export interface CountdownOwner {
  yzmAnTime: number;
  yzmAnTxt: string;
  yzmAnStatus: boolean;
  djsTimes: TimerHandle | null;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(h: TimerHandle | null | undefined): void;
}

export interface CountdownOptions {
  /** Seconds the button stays disabled. */
  seconds: number;
  tickMs: number;
  /** Caption while the button is idle. */
  idleText: string;
}

export const SMS_COUNTDOWN: Readonly<CountdownOptions> = Object.freeze({ seconds: 60, tickMs: 1000, idleText: '验证码' });

/** The caption while counting: a bare number does not say what it counts. */
export const countingText = (seconds: number): string => `${seconds}秒后重发`;

/**
 * The SMS code button: idle, then 60 s disabled showing the seconds left.
 * It writes into its owner's fields, so the owner must be the page as the view
 * sees it (the reactive proxy: create this in onLoad, not in a constructor), and
 * it ticks on the owner's timers, so it stops when the screen closes.
 */
export class SmsCountdown {
  /** A code request is out; the owner sends no second one until it is answered. */
  requesting = false;
  private readonly options: CountdownOptions;

  constructor(
    private readonly owner: CountdownOwner,
    options: Partial<CountdownOptions> = {},
  ) {
    this.options = { ...SMS_COUNTDOWN, ...options };
  }

  get running(): boolean {
    return this.owner.djsTimes != null;
  }

  /** A tap may ask for a code: no request out and no countdown running. */
  get ready(): boolean {
    return !this.requesting && !this.running;
  }

  /** Starts the countdown; while one runs, another start changes nothing. */
  start(): void {
    if (this.running) return;
    const o = this.owner;
    o.yzmAnTime = this.options.seconds;
    o.yzmAnStatus = false;
    o.yzmAnTxt = countingText(o.yzmAnTime);
    o.djsTimes = o.setInterval(() => this.tick(), this.options.tickMs);
  }

  /**
   * Asks the service to send a code to `phone` on behalf of `page`: nothing
   * while a request is out or the countdown runs; the countdown starts on
   * success; a refusal says why (too soon, too many today).
   */
  sendCode(page: PageModel, phone: string): void {
    if (!this.ready) return;
    if (!phoneReg.test(phone)) {
      page.$wtToast('手机号不正确');
      return;
    }
    this.requesting = true;
    const sending = page.$loading('正在发送验证码', true);
    void page.$call({ via: 'get', url: page.$service.send_code, params: { phone } }, 'network').then((r) => {
      this.requesting = false;
      sending.hide();
      if (r.kind === 'ok') {
        this.start();
        page.$wtToast('发送成功', undefined, false, 'success');
      } else if (r.kind === 'refused') {
        page.$refused(r);
      }
    });
  }

  /** Back to idle: enabled, idle caption, full time. */
  stop(): void {
    const o = this.owner;
    o.clearInterval(o.djsTimes);
    o.djsTimes = null;
    o.yzmAnTime = this.options.seconds;
    o.yzmAnTxt = this.options.idleText;
    o.yzmAnStatus = true;
  }

  private tick(): void {
    const o = this.owner;
    if (o.yzmAnTime - 1 > 0) {
      o.yzmAnTime -= 1;
      o.yzmAnTxt = countingText(o.yzmAnTime);
    } else {
      this.stop();
    }
  }
}

/** What a screen reader says for the code button: its caption, idle or counting. */
export function codeButtonLabel(o: Pick<CountdownOwner, 'yzmAnStatus' | 'yzmAnTime'>): string | undefined {
  return o.yzmAnStatus ? undefined : countingText(o.yzmAnTime);
}
