// Adds lots about to start to a service database, for the list benchmarks:
//   node --conditions=@chuiheng/source --import tsx bench/seed-lots.mjs <db> <count>
// Titles of varied length, so the two columns stagger as they do in use.
import { openDb } from '../service/src/store/db.ts';
import { createLot } from '../service/src/ops/actions.ts';
import { CATEGORIES } from '../service/src/auction/categories.ts';

const [path, n] = process.argv.slice(2);
if (!path || !n) throw new Error('usage: seed-lots.mjs <db> <count>');
const db = openDb(path);
const words = ['废旧钢材', '二手数控车床', '整厂设备', '铜铝电缆', '报废车辆一批', '闲置办公家具', '库存纸品'];
for (let i = 0; i < Number(n); i += 1) {
  const title = `${words[i % words.length]}${'及附属物资'.repeat(i % 4)}第${i + 1}号`;
  createLot(db, { startIn: 3600 + i * 60, runFor: 3600, title, type: CATEGORIES[i % CATEGORIES.length].title });
}
db.close();
