import type { DB } from './db.ts';
import { getMeta, setMeta } from './db.ts';
import type { Clock } from '../common/time.ts';
import { CATEGORIES } from '../auction/categories.ts';
import { lotPictureName } from '../media/pictures.ts';
import { centsText } from '../auction/money.ts';
import { settleDue } from '../auction/catalog.ts';

// The demo catalogue. Times are relative to the moment of seeding so a fresh database always
// has lots about to start, running, ended, sold, paused and under public notice.

export const VIDEO_PATH = '/media/video/banner-loop.mp4';

const REGIONS: [string, string[]][] = [
  ['广东省', ['广州市', '深圳市', '佛山市', '东莞市', '惠州市']],
  ['江苏省', ['南京市', '苏州市', '无锡市', '常州市', '南通市']],
  ['浙江省', ['杭州市', '宁波市', '温州市', '绍兴市', '台州市']],
  ['山东省', ['济南市', '青岛市', '烟台市', '潍坊市', '临沂市']],
  ['河北省', ['石家庄市', '唐山市', '保定市', '邯郸市']],
  ['河南省', ['郑州市', '洛阳市', '新乡市']],
  ['湖北省', ['武汉市', '宜昌市', '襄阳市']],
  ['湖南省', ['长沙市', '株洲市', '湘潭市']],
  ['四川省', ['成都市', '绵阳市', '德阳市']],
  ['福建省', ['福州市', '厦门市', '泉州市']],
  ['安徽省', ['合肥市', '芜湖市', '马鞍山市']],
  ['辽宁省', ['沈阳市', '大连市', '鞍山市']],
  ['陕西省', ['西安市', '宝鸡市']],
  ['江西省', ['南昌市', '九江市']],
  ['山西省', ['太原市', '大同市']],
  ['广西壮族自治区', ['南宁市', '柳州市']],
  ['上海市', ['上海城区']],
  ['北京市', ['北京城区']],
  ['天津市', ['天津城区']],
  ['重庆市', ['重庆城区']],
];

interface Kind {
  titles: string[];
  units: string[];
  /** start price range in yuan */
  price: [number, number];
  qty: [number, number];
  items: string[];
}

const KINDS: Record<string, Kind> = {
  整厂: { titles: ['{place}某化工有限公司整厂设备及附属设施', '{place}纺织厂整厂生产线（含厂房拆除物资）', '{place}某食品厂停产整厂设备打包处置', '{place}造纸厂整厂机器设备一批'], units: ['批', '套'], price: [300_000, 5_000_000], qty: [1, 1], items: ['反应釜', '换热器', '不锈钢储罐', '配电柜', '桥式起重机'] },
  二手设备: { titles: ['九成新数控车床CK6150等机加工设备', '二手注塑机（海天MA2500）', '螺杆空压机及储气罐成套设备', '光纤激光切割机（3000W）', '二手立式加工中心VMC850'], units: ['台', '套', '批'], price: [20_000, 800_000], qty: [1, 12], items: ['数控车床', '加工中心', '空压机', '冷干机', '平面磨床'] },
  工程机械: { titles: ['三一SY215C履带式挖掘机', '徐工XE60小型挖掘机', '柳工ZL50CN轮式装载机', '中联重科25吨汽车起重机', '山推SD16推土机'], units: ['台', '辆'], price: [80_000, 1_200_000], qty: [1, 3], items: ['挖掘机', '装载机', '压路机', '起重机'] },
  废旧金属: { titles: ['重型废钢约300吨', '废铜线及铜边角料', '不锈钢边角料约50吨', '废铝合金型材一批', '厂区拆除废旧钢结构'], units: ['吨', '批'], price: [50_000, 3_000_000], qty: [20, 500], items: ['重废钢', '废铜', '废铝', '不锈钢边角料'] },
  废贵金属: { titles: ['含银废料（银浆渣）', '废铂铑催化网', '废钯碳催化剂约2吨', '电镀含金废料'], units: ['千克', '批'], price: [200_000, 5_000_000], qty: [5, 200], items: ['银浆渣', '铂铑网', '钯碳催化剂'] },
  包装: { titles: ['废旧塑料托盘约2000个', '纸箱包装生产线一套', '吨袋及编织袋库存一批', 'PET瓶坯模具及包装物资'], units: ['批', '个', '套'], price: [10_000, 300_000], qty: [1, 2000], items: ['塑料托盘', '吨袋', '编织袋', '纸箱'] },
  废纸: { titles: ['黄板纸约120吨', '废旧书刊纸约80吨', '白卡纸边角料', '印刷厂废纸（年度合同）'], units: ['吨', '批'], price: [30_000, 500_000], qty: [20, 300], items: ['黄板纸', '书刊纸', '白卡纸'] },
  印刷: { titles: ['海德堡四色胶印机', '印刷厂整线设备（含切纸机）', '罗兰700对开印刷机', '柔版印刷机及配套设备'], units: ['台', '套'], price: [50_000, 1_500_000], qty: [1, 4], items: ['胶印机', '切纸机', '覆膜机', '模切机'] },
  货存积压: { titles: ['库存不锈钢厨具约5000件', '积压劳保用品一批', '库存LED灯具约2万只', '积压建材（瓷砖）一批'], units: ['批', '件'], price: [10_000, 600_000], qty: [1, 20_000], items: ['不锈钢厨具', '劳保手套', 'LED灯具', '瓷砖'] },
  化工危险废物: { titles: ['废矿物油约40吨', '废活性炭约15吨', '废乳化液处置权', '废有机溶剂（HW06）'], units: ['吨', '批'], price: [20_000, 400_000], qty: [5, 60], items: ['废矿物油', '废活性炭', '废乳化液'] },
  废电子电器: { titles: ['报废电脑及服务器约300台', '废旧线路板约10吨', '报废空调及压缩机一批', '废旧通信设备一批'], units: ['台', '吨', '批'], price: [20_000, 800_000], qty: [1, 300], items: ['台式电脑', '服务器', '线路板', '压缩机'] },
  手机: { titles: ['二手手机约1200部（混型号）', '回收手机主板一批', '库存手机配件一批', '报废手机屏幕总成约5000片'], units: ['部', '批', '片'], price: [10_000, 500_000], qty: [1, 5000], items: ['智能手机', '主板', '屏幕总成'] },
  电池: { titles: ['废旧铅酸蓄电池约60吨', '退役磷酸铁锂电池包', '废旧锂电池电芯约20吨', 'UPS蓄电池组一批'], units: ['吨', '批', '组'], price: [50_000, 2_000_000], qty: [1, 60], items: ['铅酸蓄电池', '电池包', '电芯'] },
  旧轮胎与橡胶: { titles: ['废旧轮胎约200吨', '橡胶边角料约30吨', '工程机械旧轮胎一批', '废旧输送带约80吨'], units: ['吨', '批', '条'], price: [20_000, 600_000], qty: [10, 200], items: ['废旧轮胎', '橡胶边角料', '输送带'] },
  成型机: { titles: ['海天注塑成型机MA1600', '中空吹塑成型机两台', '吸塑成型机及模具', 'EPS泡沫成型机'], units: ['台', '套'], price: [30_000, 600_000], qty: [1, 4], items: ['注塑机', '吹塑机', '模具'] },
  库存旧衣服: { titles: ['库存旧衣服约50吨', '旧衣物分拣料一批', '外贸尾单服装约3万件', '工装库存一批'], units: ['吨', '件', '批'], price: [10_000, 300_000], qty: [1, 30_000], items: ['旧衣物', '外贸尾单', '工装'] },
  服装: { titles: ['品牌女装库存约2万件', '童装尾货一批', '羽绒服库存约8000件', '运动服饰库存一批'], units: ['件', '批'], price: [30_000, 800_000], qty: [1, 20_000], items: ['女装', '童装', '羽绒服'] },
  鞋帽: { titles: ['运动鞋库存约1万双', '劳保鞋及安全帽一批', '品牌皮鞋尾货', '帽子库存约5万顶'], units: ['双', '批', '顶'], price: [10_000, 300_000], qty: [1, 50_000], items: ['运动鞋', '劳保鞋', '安全帽'] },
  废玻璃: { titles: ['碎玻璃约300吨', '光伏玻璃边角料', '废旧玻璃瓶约150吨', '钢化玻璃余料一批'], units: ['吨', '批'], price: [10_000, 200_000], qty: [20, 300], items: ['碎玻璃', '光伏玻璃', '玻璃瓶'] },
  废旧木材: { titles: ['废旧木托盘约3000个', '建筑模板及方木一批', '原木边角料约100吨', '红木家具边角料'], units: ['个', '批', '吨'], price: [10_000, 300_000], qty: [1, 3000], items: ['木托盘', '建筑模板', '方木'] },
  机动车: { titles: ['2019款丰田凯美瑞2.0G', '2018款别克GL8商务车', '2020款大众帕萨特330TSI', '重汽豪沃牵引车', '2017款宇通客车'], units: ['辆', '台'], price: [30_000, 500_000], qty: [1, 1], items: ['车辆', '行驶证', '钥匙'] },
  土地: { titles: ['{place}工业用地使用权（约20亩）', '{place}商业用地使用权', '{place}仓储用地及地上建筑物', '{place}集体建设用地使用权'], units: ['宗', '亩'], price: [2_000_000, 30_000_000], qty: [1, 1], items: ['土地使用权', '地上建筑物'] },
  房产: { titles: ['{place}某小区住宅一套（约89㎡）', '{place}沿街商铺一间（约120㎡）', '{place}写字楼整层（约1500㎡）', '{place}厂房及办公楼一处'], units: ['套', '处', '间'], price: [500_000, 20_000_000], qty: [1, 1], items: ['房屋', '土地使用权', '附属设施'] },
};

const SHOPS = ['上海槌衡拍卖有限公司', '江苏苏拍拍卖行有限公司', '广东南粤拍卖有限公司', '浙江之江拍卖有限公司', '山东齐鲁产权交易中心'];
const CONDITIONS = ['停产闲置', '正常使用中', '已拆除待清运', '封存保管', '部分可用'];
// The demo bidders of the catalogue's bids, on numbers no phone can have (the 100 prefix), not
// certified. They sign in (by SMS code, read with `admin sms`) only where CH_DEMO_ACCOUNTS is on.
export const DEMO_PHONES = ['10000000001', '10000000002', '10000000003', '10000000004', '10000000005', '10000000006'] as const;
// Where earlier seeds put them: real-format numbers, certified.
const OLD_DEMO_PHONES = ['19900000001', '19900000002', '19900000003', '19900000004', '19900000005', '19900000006'];
const SEED_PHONES: readonly string[] = DEMO_PHONES;

/** Small deterministic generator so every reseed gives the same catalogue. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
    chance: (p: number) => next() < p,
  };
}

/** Rounds yuan to a figure an auctioneer would write. */
function nice(yuan: number): number {
  const step = yuan >= 1_000_000 ? 10_000 : yuan >= 100_000 ? 1_000 : yuan >= 10_000 ? 100 : 10;
  return Math.max(step, Math.round(yuan / step) * step);
}

type Plan = 'upcoming' | 'running' | 'paused' | 'sold' | 'ended' | 'unmet' | 'notice';

const MIN = 60, HOUR = 3600, DAY = 86400;

export interface SeedOptions { extendSeconds: number }

export function seedCatalogue(db: DB, clock: Clock, opts: SeedOptions): void {
  const now = clock.nowS();
  const r = rng(20240601);
  const plans: Plan[] = [
    ...Array<Plan>(52).fill('upcoming'),
    ...Array<Plan>(32).fill('running'),
    ...Array<Plan>(4).fill('paused'),
    ...Array<Plan>(20).fill('sold'),
    ...Array<Plan>(16).fill('ended'),
    ...Array<Plan>(6).fill('unmet'),
    ...Array<Plan>(20).fill('notice'),
  ];
  for (let i = plans.length - 1; i > 0; i--) {
    const j = Math.floor(r.next() * (i + 1));
    [plans[i], plans[j]] = [plans[j]!, plans[i]!];
  }

  const insertEnterprise = db.prepare('INSERT INTO enterprises (id, name, slogan, phone, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertCustomer = db.prepare(`INSERT INTO customers (phone, name, nick_name, real_status, enterprise_status,
    enterprise_new_status, created_at, updated_at) VALUES (?, ?, ?, 3, 3, 3, ?, ?) ON CONFLICT(phone) DO NOTHING`);
  const insertSubject = db.prepare(`INSERT INTO subjects (title, summary, notice, type, province, city, img,
    start_price_cents, price_cents, add_price_cents, deposit_cents, reserve_cents, valuation_cents, new_nums, new_unit,
    start_at, end_at, created_at, is_pause, paused_at, is_notice, sign_base_count, view_count, view_base_count, sold_count,
    shop, enterprise_id, meeting_id, fw_fee_cents, yj_fee_cents, seeded)
    VALUES (@title, @summary, @notice, @type, @province, @city, @img, @start, @start, @step, @deposit, @reserve, @valuation,
    @nums, @unit, @start_at, @end_at, @created_at, @is_pause, @paused_at, @is_notice, @sign_base, @views, @view_base, 0,
    @shop, @enterprise, @meeting, @fw, @yj, 1)`);
  const insertImage = db.prepare('INSERT INTO subject_images (subject_id, sort, name, url, kind) VALUES (?, ?, ?, ?, ?)');
  const insertMessage = db.prepare('INSERT INTO subject_messages (subject_id, content, created_at) VALUES (?, ?, ?)');
  const insertSign = db.prepare(`INSERT INTO signs (subject_id, customer_id, no, status, account_bank, account_number, bank,
    i_acct_no, paid_at, created_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`);
  const insertBid = db.prepare(`INSERT INTO bids (subject_id, customer_id, sign_id, no, price_cents, markup_time, is_lead,
    created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);

  db.transaction(() => {
    SHOPS.forEach((name, i) => insertEnterprise.run(i + 1, name, '公开 · 公平 · 公正', '', now - 400 * DAY));
    for (const [i, phone] of SEED_PHONES.entries()) {
      insertCustomer.run(phone, '', `竞买人${String(i + 1).padStart(2, '0')}`, now - 300 * DAY, now - 300 * DAY);
    }
    const bidders = (db.prepare(`SELECT id FROM customers WHERE phone IN (${SEED_PHONES.map(() => '?').join(',')}) ORDER BY id`)
      .all(...SEED_PHONES) as { id: number }[]).map((c) => c.id);

    plans.forEach((plan, idx) => {
      const catIdx = idx % CATEGORIES.length;
      const type = CATEGORIES[catIdx]!.title;
      const kind = KINDS[type]!;
      const [province, cities] = r.pick(REGIONS);
      const city = r.pick(cities);
      const place = city.endsWith('城区') ? province : city;
      const title = r.pick(kind.titles).replace('{place}', place);

      const startYuan = nice(kind.price[0] + r.next() * (kind.price[1] - kind.price[0]));
      const start = startYuan * 100;
      const step = niceStep(startYuan * (0.005 + r.next() * 0.02)) * 100;
      const deposit = nice(startYuan * (0.1 + r.next() * 0.1)) * 100;
      let reserve: number | null = r.chance(0.5) ? Math.round(start * (1.02 + r.next() * 0.15) / step) * step : null;
      if (plan === 'unmet') reserve = start + step * r.int(30, 60);
      const valuation = r.chance(0.15) ? 0 : r.chance(0.25) ? null : nice(startYuan * (1.2 + r.next() * 0.5)) * 100;

      const unitRoll = r.next();
      const unit = unitRoll < 0.08 ? null : unitRoll < 0.16 ? 'null' : r.pick(kind.units);
      const nums = unit === '批' || unit === null || unit === 'null' ? '1' : String(r.int(kind.qty[0], kind.qty[1]));

      let startAt: number, endAt: number;
      const duration = r.pick([2 * HOUR, 6 * HOUR, DAY, DAY, 2 * DAY, 3 * DAY]);
      switch (plan) {
        case 'upcoming': {
          // A handful start within minutes, so there is always something about to begin.
          const soon = [2 * MIN, 5 * MIN, 10 * MIN, 20 * MIN, 40 * MIN, HOUR];
          const n = plans.slice(0, idx).filter((p) => p === 'upcoming').length;
          startAt = n < soon.length ? Math.ceil((now + soon[n]!) / MIN) * MIN : roundTo(now + r.int(HOUR, 10 * DAY), 5 * MIN);
          endAt = startAt + duration;
          break;
        }
        case 'running':
        case 'paused': {
          const n = plans.slice(0, idx).filter((p) => p === 'running').length;
          startAt = roundTo(now - r.int(10 * MIN, 2 * DAY), MIN);
          endAt = plan === 'running' && n < 3 ? roundTo(now + [8 * MIN, 15 * MIN, 30 * MIN][n]!, MIN) : roundTo(now + r.int(20 * MIN, 3 * DAY), 5 * MIN);
          break;
        }
        case 'notice':
          startAt = roundTo(now + r.int(3 * DAY, 30 * DAY), HOUR);
          endAt = startAt + duration;
          break;
        default:
          endAt = roundTo(now - r.int(HOUR, 20 * DAY), 5 * MIN);
          startAt = endAt - duration;
      }
      const createdAt = Math.min(now - r.int(HOUR, 3 * DAY), startAt - r.int(DAY, 15 * DAY));

      const withShop = r.chance(0.35);
      const shopIdx = r.int(0, SHOPS.length - 1);
      const subjectId = Number(insertSubject.run({
        title,
        summary: summaryHtml(title, type, province, place, kind, r, { start, step, deposit, condition: r.pick(CONDITIONS) }),
        notice: noticeText(deposit, opts.extendSeconds),
        type, province, city,
        img: `/media/lot/${lotPictureName(catIdx, idx + 1, 1)}`,
        start, step, deposit, reserve, valuation, nums, unit,
        start_at: startAt, end_at: endAt, created_at: createdAt,
        is_pause: plan === 'paused' ? 1 : 0,
        paused_at: plan === 'paused' ? now - r.int(MIN, HOUR) : null,
        is_notice: plan === 'notice' ? 1 : 0,
        sign_base: r.int(0, 60), views: r.int(0, 300), view_base: r.int(100, 3000),
        shop: withShop ? SHOPS[shopIdx]! : null,
        enterprise: shopIdx + 1,
        meeting: r.chance(0.3) ? r.int(1, 6) : null,
        fw: r.pick([0, 300, 500]), yj: r.pick([0, 500, 1000]),
      }).lastInsertRowid);

      // Pictures: most lots have a few, some none ("[]"), some also a video.
      const pictures = r.chance(0.1) ? 0 : r.int(1, 4);
      for (let n = 1; n <= pictures; n++) {
        const name = lotPictureName(catIdx, idx + 1, n);
        insertImage.run(subjectId, n, name, `/media/lot/${name}`, 'image');
      }
      if (pictures > 0 && r.chance(0.12)) insertImage.run(subjectId, pictures + 1, 'banner-loop.mp4', VIDEO_PATH, 'video');

      // Auction messages, only those whose moment has come.
      const messages: [string, number][] = [
        ['本标的已发布，欢迎广大竞买人报名参与。', createdAt],
        ['请竞买人仔细阅读竞买公告及标的说明，如需看样请提前联系客服预约。', createdAt + r.int(HOUR, DAY)],
        ['竞价已开始，请各位竞买人理性出价。', startAt],
        [`竞价结束前${Math.round(opts.extendSeconds / 60)}分钟内有人出价的，结束时间自动延长${Math.round(opts.extendSeconds / 60)}分钟。`, startAt + MIN],
        ['本场竞价已结束，感谢各位竞买人的参与。', endAt + 1],
      ];
      for (const [content, at] of messages) if (at <= now) insertMessage.run(subjectId, content, at);

      // Bids for lots that have run.
      let bidCount = 0;
      if (plan === 'sold') bidCount = r.int(2, 14);
      else if (plan === 'unmet') bidCount = r.int(1, 5);
      else if (plan === 'running' || plan === 'paused') bidCount = r.chance(0.65) ? r.int(1, 12) : 0;
      if (bidCount === 0) return;

      const people = bidders.slice(0, Math.min(bidders.length, r.int(2, 4)));
      const signIds: number[] = [];
      const nos: string[] = [];
      for (const [k, customerId] of people.entries()) {
        const no = String(1000 + ((subjectId * 37 + k * 811) % 9000));
        nos.push(no);
        signIds.push(Number(insertSign.run(subjectId, customerId, no, '中国建设银行上海分行', '6217000010001234567',
          '中国工商银行上海市分行营业部', `3100${String(subjectId).padStart(6, '0')}${String(k).padStart(6, '0')}`,
          createdAt + HOUR, createdAt + HOUR).lastInsertRowid));
      }
      db.prepare('UPDATE subjects SET sign_count = ? WHERE id = ?').run(people.length, subjectId);

      let price = start;
      const last = Math.min(now - 1, endAt - 1);
      const prices: { k: number; price: number; markup: number; at: number }[] = [];
      for (let b = 0; b < bidCount || (plan === 'sold' && reserve !== null && price < reserve); b++) {
        const markup = r.int(1, 3);
        price += markup * step;
        const at = startAt + Math.floor(((b + 1) / (bidCount + 1)) * (last - startAt));
        prices.push({ k: b % people.length, price, markup, at });
      }
      if (plan === 'unmet' && reserve !== null && price >= reserve) {
        db.prepare('UPDATE subjects SET reserve_cents = ? WHERE id = ?').run(price + step * 10, subjectId);
      }
      prices.forEach((p, n) => {
        insertBid.run(subjectId, people[p.k]!, signIds[p.k]!, nos[p.k]!, p.price, p.markup, n === prices.length - 1 ? 1 : 0, p.at);
      });
      db.prepare('UPDATE subjects SET price_cents = ? WHERE id = ?').run(price, subjectId);
    });

    seedBanners(db);
    setMeta(db, 'seeded_at', String(now));
    settleDue(db, now);
  }).immediate();
}

function seedBanners(db: DB): void {
  const ins = db.prepare('INSERT INTO banners (position, type, title, img, url, sort) VALUES (?, ?, ?, ?, ?, ?)');
  ins.run('subject', 'image', '槌衡·专业拍卖平台', '/media/banner/banner-0.svg', '/media/banner/banner-0.svg', 1);
  ins.run('subject', 'video', '在线竞价', '/media/banner/banner-3.svg', VIDEO_PATH, 2);
  ins.run('subject', 'image', '整厂设备专场', '/media/banner/banner-1.svg', '/media/banner/banner-1.svg', 3);
  ins.run('subject', 'image', '废旧物资月度专场', '/media/banner/banner-2.svg', '/media/banner/banner-2.svg', 4);
}

const roundTo = (t: number, unit: number) => Math.round(t / unit) * unit;

const STEPS = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000];
/** The largest customary bidding step not above the target, in yuan. */
const niceStep = (yuan: number) => STEPS.filter((s) => s <= yuan).pop() ?? STEPS[0]!;

function summaryHtml(title: string, type: string, province: string, place: string, kind: Kind, r: ReturnType<typeof rng>,
  m: { start: number; step: number; deposit: number; condition: string }): string {
  const rows = kind.items.slice(0, Math.max(2, r.int(2, kind.items.length))).map((name, i) =>
    `<tr><td>${i + 1}</td><td>${name}</td><td>${r.int(1, 50)}</td><td>${r.pick(['现状', '可拆卸', '需自行清运', '附资料'])}</td></tr>`).join('');
  return [
    `<p><b>标的名称：</b>${title}</p>`,
    `<p>本标的（${type}）位于${province}${place === province ? '' : place}，现状为<b>${m.condition}</b>，以实物现状拍卖。竞买人应在报名前自行看样，了解标的的权属、瑕疵及现状。</p>`,
    `<p><b>标的清单</b></p>`,
    `<table border="1" cellspacing="0" cellpadding="4"><tr><th>序号</th><th>名称</th><th>数量</th><th>备注</th></tr>${rows}</table>`,
    `<p><b>看样须知</b></p>`,
    `<ul><li>看样时间：竞价开始前工作日 9:00—17:00</li><li>看样地点：${place}标的所在地</li><li>看样须提前一个工作日致电客服预约</li></ul>`,
    `<p>起拍价 <b>${centsText(m.start)}元</b>，加价幅度 ${centsText(m.step)}元，保证金 ${centsText(m.deposit)}元。</p>`,
  ].join('\n');
}

function noticeText(deposit: number, extendSeconds: number): string {
  const minutes = Math.round(extendSeconds / 60);
  return [
    '一、本次拍卖遵循公开、公平、公正、诚实信用的原则，竞买人须具备完全民事行为能力。',
    `二、竞买人须在竞价开始前完成实名认证并报名，按要求缴纳保证金${centsText(deposit)}元。`,
    '三、标的以现状拍卖，委托方及平台不承担标的瑕疵担保责任。',
    `四、竞价结束前${minutes}分钟内有出价的，结束时间自动延长${minutes}分钟。`,
    '五、成交后买受人须在5个工作日内付清全部价款并办理交割手续，逾期视为违约，保证金不予退还。',
  ].join('\n');
}

/**
 * First start: seed the demo catalogue. Later starts: when no lot lies ahead any more (the demo
 * database was left for weeks), shift every seeded lot, its bids and messages by the time since
 * seeding and let settlement run again, so the demo is live once more. Lots created by the admin
 * tool are never moved.
 */
export function ensureSeeded(db: DB, clock: Clock, opts: SeedOptions): 'seeded' | 'rebased' | 'kept' {
  const now = clock.nowS();
  retireOldDemoAccounts(db);
  // Lots the admin tool made before the first start do not stand in for the catalogue.
  if (getMeta(db, 'seeded_at') === null) {
    seedCatalogue(db, clock, opts);
    return 'seeded';
  }
  if (db.prepare('SELECT 1 FROM subjects WHERE start_at > ? LIMIT 1').get(now)) return 'kept';
  const seededAt = Number(getMeta(db, 'seeded_at') ?? NaN);
  if (!Number.isFinite(seededAt) || seededAt >= now) return 'kept';
  rebase(db, now - seededAt, now);
  return 'rebased';
}

/**
 * A database seeded before moves its demo bidders from the real-format numbers to the demo ones,
 * uncertified and signed out: a real phone with such a number must not find a certified account.
 * Only the seed's own rows (its names, no password) move.
 */
function retireOldDemoAccounts(db: DB): void {
  db.transaction(() => {
    OLD_DEMO_PHONES.forEach((old, i) => {
      const row = db.prepare(`SELECT id FROM customers WHERE phone = ? AND nick_name = ? AND password_hash IS NULL`)
        .get(old, `竞买人${String(i + 1).padStart(2, '0')}`) as { id: number } | undefined;
      if (!row || db.prepare('SELECT 1 FROM customers WHERE phone = ?').get(DEMO_PHONES[i])) return;
      db.prepare(`UPDATE customers SET phone = ?, real_status = 3, enterprise_status = 3, enterprise_new_status = 3 WHERE id = ?`)
        .run(DEMO_PHONES[i], row.id);
      db.prepare('DELETE FROM tokens WHERE customer_id = ?').run(row.id);
    });
  }).immediate();
}

function rebase(db: DB, d: number, now: number): void {
  db.transaction(() => {
    const seeded = 'SELECT id FROM subjects WHERE seeded = 1';
    db.prepare(`UPDATE subjects SET start_at = start_at + @d, end_at = end_at + @d, created_at = created_at + @d,
      paused_at = paused_at + @d, settled_at = NULL, is_sold = 0 WHERE seeded = 1`).run({ d });
    db.prepare(`UPDATE bids SET created_at = created_at + ? WHERE subject_id IN (${seeded})`).run(d);
    db.prepare(`UPDATE subject_messages SET created_at = created_at + ? WHERE subject_id IN (${seeded})`).run(d);
    db.prepare(`UPDATE signs SET created_at = created_at + ?, paid_at = paid_at + ? WHERE subject_id IN (${seeded})`).run(d, d);
    setMeta(db, 'seeded_at', String(now));
  }).immediate();
}

/** Drops the catalogue (lots and everything hanging on them, banners) and seeds it afresh; accounts stay. */
export function reseed(db: DB, clock: Clock, opts: SeedOptions): void {
  db.transaction(() => {
    db.exec('DELETE FROM subjects; DELETE FROM banners; DELETE FROM enterprises;');
  }).immediate();
  seedCatalogue(db, clock, opts);
}
