// The category titles the client filters by ("全部" is the client's "no filter", not a category),
// each with the two colours of its generated pictures.
export const CATEGORIES: readonly { title: string; from: string; to: string }[] = [
  { title: '整厂', from: '#f6a04d', to: '#e0603a' },
  { title: '二手设备', from: '#f7c948', to: '#e89b2c' },
  { title: '工程机械', from: '#a3d65c', to: '#5aa346' },
  { title: '废旧金属', from: '#5cc98a', to: '#2f8f6b' },
  { title: '废贵金属', from: '#4fd1c5', to: '#2c8fa3' },
  { title: '包装', from: '#63a4ff', to: '#3a6fd8' },
  { title: '废纸', from: '#9b7be0', to: '#6343b8' },
  { title: '印刷', from: '#c47be0', to: '#8e3fb0' },
  { title: '货存积压', from: '#f27bb5', to: '#c94486' },
  { title: '化工危险废物', from: '#c9936b', to: '#8d5a3a' },
  { title: '废电子电器', from: '#8fa1b3', to: '#56687a' },
  { title: '手机', from: '#ff9a5a', to: '#e86a2c' },
  { title: '电池', from: '#a98274', to: '#6f4e44' },
  { title: '旧轮胎与橡胶', from: '#e79a9a', to: '#b85c5c' },
  { title: '成型机', from: '#ff8f8f', to: '#d95555' },
  { title: '库存旧衣服', from: '#f77474', to: '#c93a3a' },
  { title: '服装', from: '#c26b9a', to: '#8c3d6a' },
  { title: '鞋帽', from: '#ffd27a', to: '#e0a63a' },
  { title: '废玻璃', from: '#7fd3f0', to: '#3d97c2' },
  { title: '废旧木材', from: '#e8b07f', to: '#b8773f' },
  { title: '机动车', from: '#e0704a', to: '#a83b1f' },
  { title: '土地', from: '#b89a8a', to: '#7d5f52' },
  { title: '房产', from: '#5b7fd6', to: '#2a4a9c' },
];

export const categoryIndex = (title: string) => CATEGORIES.findIndex((c) => c.title === title);

// The category page's headings name groups of categories; a list asked for a group's title
// holds the lots of all its categories (the title itself is no lot's category).
export const CATEGORY_GROUPS: Readonly<Record<string, readonly string[]>> = {
  司法拍卖: ['房产', '机动车'],
  海关拍卖: ['手机', '电池'],
  资产拍卖: ['整厂', '二手设备', '工程机械', '废旧金属', '废贵金属', '废纸'],
};
