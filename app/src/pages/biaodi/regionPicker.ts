import type { Platform } from '@/platform/types';
import type { Settings } from '@/common/settings';
import type { ServiceClient } from '@/common/serviceClient';
import { isRecord } from '@/common/wire';
import { STORAGE_KEYS } from '@/store/keys';

/** Entry 0 stands for every region; the other 32 are sent to the district query as written. */
export const PROVINCES: readonly string[] = Object.freeze([
  '全部', '北京市', '天津市', '上海市', '重庆市', '河北省', '山西省', '台湾省', '辽宁省', '吉林省', '黑龙江省',
  '江苏省', '浙江省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '甘肃省',
  '四川省', '贵州省', '海南省', '云南省', '青海省', '陕西省', '广西壮族自治区', '西藏自治区', '宁夏回族自治区',
  '新疆维吾尔自治区', '内蒙古自治区',
]);

export const ALL = '全部';

/** What the region filter of a lot list is: `city` "全部" (none), a province, or a city of `city2`. */
export interface RegionFilter {
  city: string;
  city2: string | null;
}

/** The stored city lists: one list per province entry, each beginning with "全部". */
export interface StoredCities {
  shiArr: string[][];
  state: true;
}

/** The city names of a district reply: `districts[0].districts[].name`; anything malformed adds nothing. */
export function cityNames(body: unknown): string[] {
  if (!isRecord(body) || !Array.isArray(body.districts)) return [];
  const first: unknown = body.districts[0];
  if (!isRecord(first) || !Array.isArray(first.districts)) return [];
  return first.districts.flatMap((d: unknown) => (isRecord(d) && typeof d.name === 'string' && d.name !== '' ? [d.name] : []));
}

/** The district query's address for one province; `keywords` percent-encoded UTF-8. */
export function districtUrl(settings: Pick<Settings, 'districtBase' | 'districtKey'>, province: string): string {
  return `${settings.districtBase}/v3/config/district?key=${encodeURIComponent(settings.districtKey)}&keywords=${encodeURIComponent(province)}&subdistrict=1`;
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

  /** Preparing the city lists: the stored value when it passes the check, else a fetch. */
  prepare(deps: RegionDeps): void {
    const { storage, console } = deps.platform;
    const stored = storage.get(STORAGE_KEYS.shiArr);
    if (isRecord(stored) && stored.state === true) {
      console.log('有地域历史缓存:', stored.shiArr);
      console.log('开始基本校验');
      if (Array.isArray(stored.shiArr) && stored.shiArr.length === PROVINCES.length) {
        console.log('校验通过并复制');
        this.shiArr = stored.shiArr.map(asList);
        return;
      }
      console.log('校验未通过,清除缓存,重新获取');
      storage.remove(STORAGE_KEYS.shiArr);
    }
    this.fetch(deps);
  }

  /**
   * All 32 queries at once. Replies are taken even after the page has closed:
   * the stored value is the device's, not the page's.
   */
  private fetch(deps: RegionDeps): void {
    const { storage, console } = deps.platform;
    for (let i = 1; i < PROVINCES.length; i += 1) {
      const list = [ALL];
      this.shiArr.push(list);
      // Through the proxy when the page is reactive, so the open picker sees the names arrive.
      const index = this.shiArr.length - 1;
      deps.client.get(districtUrl(deps.settings, PROVINCES[i]!)).then(
        (reply) => {
          const names = reply.isJson ? cityNames(reply.data) : [];
          this.shiArr[index]!.push(...names);
          if (this.defaultSelector[0] === index) this.range = [this.range[0]!, this.shiArr[index]!];
          if (this.shiArr.length === PROVINCES.length) {
            console.log('校验通过并缓存');
            const value: StoredCities = { shiArr: this.shiArr.map((l) => [...l]), state: true };
            storage.set(STORAGE_KEYS.shiArr, value);
          }
        },
        () => undefined, // a failed query is not repeated: its province offers only "全部"
      );
    }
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
