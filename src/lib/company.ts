/** The ids of a LoginRecord's companies, in order, joined by commas. */
export function companyIdList(record: unknown): string {
  const list = (record as { companyList?: unknown } | null | undefined)?.companyList;
  if (!Array.isArray(list)) return '';
  return list.map((c) => String((c as { ID?: unknown } | null)?.ID ?? '')).join(',');
}
