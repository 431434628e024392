import type { Platform } from '@/platform/types';
import type { Settings } from '@/settings';
import type { ServiceClient } from '@/protocol/serviceClient';
import { isRecord } from '@/protocol/wire';
import { STORAGE_KEYS } from '@/store/keys';

/**
 * Entry 0 stands for every region; the other 32 are sent to the district query as written, in the
 * usual order: the four municipalities, then the provinces and regions by their administrative code.
 */
export const PROVINCES: readonly string[] = Object.freeze([
  '全部', '北京市', '天津市', '上海市', '重庆市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省',
  '江苏省', '浙江省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区',
  '海南省', '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区',
  '新疆维吾尔自治区', '台湾省',
]);

/** The lists are stored by position: a value stored for another order of the provinces is not theirs. */
const ORDER = PROVINCES.join(',');
const sameOrder = (stored: Record<string, unknown>) => stored.order === ORDER;

export const ALL = '全部';

/** What the region filter of a lot list is: `city` "全部" (none), a province, or a city of `city2`. */
export interface RegionFilter {
  city: string;
  city2: string | null;
}

/**
 * The stored city lists: one list per province entry, each beginning with "全部", and which
 * provinces the district service has answered for (a province may rightly have no cities).
 * A value stored before `answered` was kept counts the provinces with cities as answered.
 */
export interface StoredCities {
  shiArr: string[][];
  state: true;
  answered: boolean[];
  /** the provinces the lists are for, in their order */
  order: string;
}

/**
 * The city names of a district reply: `districts[0].districts[].name`; null when the reply is no
 * answer (a refusal such as INVALID_USER_KEY, or no district list), so the province is asked again.
 */
export function cityNames(body: unknown): string[] | null {
  if (!isRecord(body) || !Array.isArray(body.districts) || String(body.status ?? '1') !== '1') return null;
  const first: unknown = body.districts[0];
  if (!isRecord(first) || !Array.isArray(first.districts)) return [];
  return first.districts.flatMap((d: unknown) => (isRecord(d) && typeof d.name === 'string' && d.name !== '' ? [d.name] : []));
}

/** The district query's address for one province; `keywords` percent-encoded UTF-8. */
export function districtUrl(settings: Pick<Settings, 'districtBase' | 'districtKey'>, province: string): string {
  return `${settings.districtBase}/v3/config/district?key=${encodeURIComponent(settings.districtKey)}&keywords=${encodeURIComponent(province)}&subdistrict=1`;
}

/** The answered provinces of a stored value; one stored without them counts those with cities. */
function answeredOf(stored: Record<string, unknown>, lists: string[][]): boolean[] {
  const a = stored.answered;
  if (Array.isArray(a) && a.length === PROVINCES.length) return a.map((x, i) => i === 0 || x === true);
  return lists.map((l, i) => i === 0 || l.length > 1);
}

const asList = (v: unknown): string[] => {
  const names = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  return names[0] === ALL ? names : [ALL, ...names];
};

export interface RegionDeps {
  platform: Pick<Platform, 'storage' | 'console'>;
  client: Pick<ServiceClient, 'get'>;
  settings: Pick<Settings, 'districtBase' | 'districtKey'>;
}

/**
 * The region picker of one lot list page: the province list, the city lists
 * (from the device's store, or fetched once from the district service), the
 * two-column picker's state and the pick. The filter it sets belongs to the page.
 */
export class RegionPicker {
  shiArr: string[][] = [[ALL]];
  range: string[][] = [[...PROVINCES], [ALL]];
  defaultSelector: [number, number] = [0, 0];
  show = false;
  /** The last confirmed pick: [province, city]. */
  multiArray: [string, string] = [ALL, ALL];

  /** Which provinces have answered, by position; entry 0 ("全部") has nothing to ask. */
  private answered: boolean[] = PROVINCES.map((_, i) => i === 0);

  /**
   * Preparing the city lists: the stored value when it passes the check, else a fetch. The
   * provinces the stored value has no answer for are asked again, and only those.
   */
  prepare(deps: RegionDeps): void {
    const { storage, console } = deps.platform;
    const stored = storage.get(STORAGE_KEYS.shiArr);
    if (isRecord(stored) && stored.state === true) {
      console.log('有地域历史缓存:', stored.shiArr);
      console.log('开始基本校验');
      if (Array.isArray(stored.shiArr) && stored.shiArr.length === PROVINCES.length && sameOrder(stored)) {
        console.log('校验通过并复制');
        this.shiArr = stored.shiArr.map(asList);
        this.answered = answeredOf(stored, this.shiArr);
        this.fetch(deps);
        return;
      }
      console.log('校验未通过,清除缓存,重新获取');
      storage.remove(STORAGE_KEYS.shiArr);
    }
    this.shiArr = PROVINCES.map(() => [ALL]);
    this.fetch(deps);
  }

  /**
   * The queries of every province without an answer, all at once. Replies are taken even after
   * the page has closed: the stored value is the device's, not the page's.
   */
  private fetch(deps: RegionDeps): void {
    const { storage, console } = deps.platform;
    for (let i = 1; i < PROVINCES.length; i += 1) {
      if (this.answered[i]) continue;
      deps.client.get(districtUrl(deps.settings, PROVINCES[i]!)).then(
        (reply) => {
          const names = reply.isJson ? cityNames(reply.data) : null;
          if (names === null) return; // no answer: asked again at the next opening
          // Through the proxy when the page is reactive, so the open picker sees the names arrive.
          this.shiArr[i] = [ALL, ...names];
          this.answered[i] = true;
          if (this.defaultSelector[0] === i) this.range = [this.range[0]!, this.shiArr[i]!];
          console.log('校验通过并缓存');
          storage.set(STORAGE_KEYS.shiArr, this.merged(storage.get(STORAGE_KEYS.shiArr)));
        },
        () => undefined, // no reply: asked again at the next opening
      );
    }
  }

  /** What to store: these lists, with the answers another page stored meanwhile. */
  private merged(current: unknown): StoredCities {
    const value: StoredCities = { shiArr: this.shiArr.map((l) => [...l]), state: true, answered: [...this.answered], order: ORDER };
    if (isRecord(current) && current.state === true && Array.isArray(current.shiArr) && current.shiArr.length === PROVINCES.length && sameOrder(current)) {
      const theirs = answeredOf(current, current.shiArr.map(asList));
      theirs.forEach((yes, i) => {
        if (yes && !value.answered[i]) {
          value.answered[i] = true;
          value.shiArr[i] = asList((current.shiArr as unknown[])[i]);
        }
      });
    }
    return value;
  }

  /** The pick of a reopened filtered list; the picker highlights it where the lists know it. */
  restore(province: string, city: string): void {
    const i = Math.max(0, PROVINCES.indexOf(province));
    const cities = this.shiArr[i] ?? [ALL];
    this.multiArray = [PROVINCES[i]!, city];
    this.defaultSelector = [i, Math.max(0, cities.indexOf(city))];
    this.range = [this.range[0]!, cities];
  }

  open(): void {
    this.show = true;
  }

  cancel(): void {
    this.show = false;
  }

  /** A column of the picker moved: the province column resets the city column to "全部". */
  columnChange(column: number, value: number): void {
    if (column === 0) {
      this.defaultSelector = [value, 0];
      this.range = [this.range[0]!, this.shiArr[value] ?? [ALL]];
    } else {
      this.defaultSelector = [this.defaultSelector[0], value];
    }
  }

  /** The picker confirmed positions (i, j). The filter changes only when the pick is applied. */
  confirm(i: number, j: number): void {
    this.multiArray = [PROVINCES[i] ?? ALL, this.range[1]?.[j] ?? ALL];
    this.show = false;
  }

  /** The filter the pick stands for. */
  get picked(): RegionFilter {
    const [province, city] = this.multiArray;
    if (province === ALL) return { city: ALL, city2: null };
    if (city === ALL) return { city: province, city2: null };
    return { city, city2: province };
  }

  /** The icon beside the pick: apply while it differs from the filter, else clear while a province is picked. */
  icon(filterCity: string): 'check' | 'close' | null {
    if (this.picked.city !== filterCity) return 'check';
    if (this.multiArray[0] !== ALL) return 'close';
    return null;
  }

  get pickText(): string {
    return `${this.multiArray[0]} - ${this.multiArray[1]}`;
  }
}
