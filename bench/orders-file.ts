// A CSV of generated orders, one line per lot, for the import benchmark.
import { COLUMNS } from '../server/import/fields.ts';

const GRADES = ['HDPE Film', 'LLDPE C4', 'PP Raffia', 'PVC K67', 'PET Bottle Grade'];
const ORIGINS = ['Qatar', 'Singapore', 'South Korea', 'UAE', 'Oman'];

/** `orders` orders of the given companies with `lotsPer` lots each; `rateBump` changes every tenth rate. */
export function ordersCsv(orders: number, lotsPer: number, companies: number[], rateBump = 0): string {
  const lines = [COLUMNS.join(',')];
  for (let n = 0; n < orders; n++) {
    const company = companies[n % companies.length];
    const month = String((n % 12) + 1).padStart(2, '0');
    const day = String((n % 28) + 1).padStart(2, '0');
    const rate = 700 + (n % 180) * 5 + (n % 10 === 0 ? rateBump : 0);
    const order = [
      company,
      `BX/${company}/${String(n).padStart(6, '0')}`,
      GRADES[n % 5],
      ORIGINS[n % 5],
      100,
      rate,
      'Gulf Petrochem Trading FZE',
      `2026-${month}-${day}`,
      (n % 3) + 1,
    ];
    for (let k = 0; k < lotsPer; k++) {
      const lot = [
        k + 1,
        `${k + 1} x 40' MSCU`,
        (24.5 + k).toFixed(3),
        ((24.5 + k) * rate).toFixed(2),
        `2027-${month}-${day}`,
        `2026-${month}-${day}`,
        '',
        `INV/${n}/${k}`,
        '',
        `MSCU${n * 10 + k}`,
      ];
      lines.push([...order, ...lot].join(','));
    }
  }
  return lines.join('\n') + '\n';
}
