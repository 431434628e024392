// The demo catalogue's fixed data: what the lots are made of, and the rows seeded as they are.
// Lots are drawn from these tables by lots.ts; times are relative to the moment of seeding, so a
// fresh database always has lots about to start, running, ended, sold, paused and under notice.

export const VIDEO_PATH = '/media/video/banner-loop.mp4';

export const REGIONS: [string, string[]][] = [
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

export interface Kind {
  titles: string[];
  units: string[];
  /** start price range in yuan */
  price: [number, number];
  qty: [number, number];
  items: string[];
}

export const KINDS: Record<string, Kind> = {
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

export const SHOPS = ['上海槌衡拍卖有限公司', '江苏苏拍拍卖行有限公司', '广东南粤拍卖有限公司', '浙江之江拍卖有限公司', '山东齐鲁产权交易中心'];
export const CONDITIONS = ['停产闲置', '正常使用中', '已拆除待清运', '封存保管', '部分可用'];
// The demo bidders of the catalogue's bids, on numbers no phone can have (the 100 prefix), not
// certified. They sign in (by SMS code, read with `admin sms`) only where CH_DEMO_ACCOUNTS is on.
export const DEMO_PHONES = ['10000000001', '10000000002', '10000000003', '10000000004', '10000000005', '10000000006'] as const;
export const demoNick = (i: number) => `竞买人${String(i + 1).padStart(2, '0')}`;
// Where earlier seeds put them: real-format numbers, certified.
export const OLD_DEMO_PHONES = ['19900000001', '19900000002', '19900000003', '19900000004', '19900000005', '19900000006'];

export type Plan = 'upcoming' | 'running' | 'paused' | 'sold' | 'ended' | 'unmet' | 'notice';

/** How many lots of each kind of life the catalogue has (150 in all), shuffled among the categories. */
export const PLANS: readonly [Plan, number][] = [
  ['upcoming', 52], ['running', 32], ['paused', 4], ['sold', 20], ['ended', 16], ['unmet', 6], ['notice', 20],
];

/** Customary bidding steps, in yuan. */
export const STEPS = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000];

export const MIN = 60, HOUR = 3600, DAY = 86400;

/** The first upcoming lots start this soon, so there is always something about to begin. */
export const SOON = [2 * MIN, 5 * MIN, 10 * MIN, 20 * MIN, 40 * MIN, HOUR];
/** The first three running lots end this soon. */
export const ENDING = [8 * MIN, 15 * MIN, 30 * MIN];
export const DURATIONS = [2 * HOUR, 6 * HOUR, DAY, DAY, 2 * DAY, 3 * DAY];

/** A sign-up of a demo bidder: their bank account, and the receiving bank. */
export const SIGN_UP = { accountBank: '中国建设银行上海分行', accountNumber: '6217000010001234567', bank: '中国工商银行上海市分行营业部' };

export interface BannerRow { position: string; type: 'image' | 'video'; title: string; img: string; url: string; sort: number }

export const BANNERS: readonly BannerRow[] = [
  { position: 'subject', type: 'image', title: '槌衡·专业拍卖平台', img: '/media/banner/banner-0.svg', url: '/media/banner/banner-0.svg', sort: 1 },
  { position: 'subject', type: 'video', title: '在线竞价', img: '/media/banner/banner-3.svg', url: VIDEO_PATH, sort: 2 },
  { position: 'subject', type: 'image', title: '整厂设备专场', img: '/media/banner/banner-1.svg', url: '/media/banner/banner-1.svg', sort: 3 },
  { position: 'subject', type: 'image', title: '废旧物资月度专场', img: '/media/banner/banner-2.svg', url: '/media/banner/banner-2.svg', sort: 4 },
];
