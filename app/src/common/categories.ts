/**
 * Holds the fixed, ordered table of lot categories, each pairing a label with a style name and a
 * colour. The array is frozen, so adding, removing or reordering rows at run time throws.
 */
export interface CategoryRow {
  title: string;
  /**
   * Not a key: every row from "电池" to "房产" has "black", and only title and color tell those apart.
   */
  style: string;
  /**
   * Must be "#" and six hex digits, in either case; readableOnWhite answers any other form with
   * its fixed "#303133".
   */
  color: string;
}

// The category filters offered by the lot lists; "全部" stands for no filter.
export const typeArr: readonly CategoryRow[] = Object.freeze([
  { title: '全部', style: 'red', color: '#e54d42' },
  { title: '整厂', style: 'orange', color: '#f37b1d' },
  { title: '二手设备', style: 'yellow', color: '#fbbd08' },
  { title: '工程机械', style: 'olive', color: '#8dc63f' },
  { title: '废旧金属', style: 'green', color: '#39b54a' },
  { title: '废贵金属', style: 'cyan', color: '#1cbbb4' },
  { title: '包装', style: 'blue', color: '#0081ff' },
  { title: '废纸', style: 'purple', color: '#6739b6' },
  { title: '印刷', style: 'mauve', color: '#9c26b0' },
  { title: '货存积压', style: 'pink', color: '#e03997' },
  { title: '化工危险废物', style: 'brown', color: '#a5673f' },
  { title: '废电子电器', style: 'grey', color: '#663300' },
  { title: '手机', style: 'gray', color: '#FF6600' },
  { title: '电池', style: 'black', color: '#663333' },
  { title: '旧轮胎与橡胶', style: 'black', color: '#CC6666' },
  { title: '成型机', style: 'black', color: '#FF6666' },
  { title: '库存旧衣服', style: 'black', color: '#FF0000' },
  { title: '服装', style: 'black', color: '#993366' },
  { title: '鞋帽', style: 'black', color: '#FFCC66' },
  { title: '废玻璃', style: 'black', color: '#FF9900' },
  { title: '废旧木材', style: 'black', color: '#FF9966' },
  { title: '机动车', style: 'black', color: '#CC3300' },
  { title: '土地', style: 'black', color: '#996666' },
  { title: '房产', style: 'black', color: '#003399' },
]);
