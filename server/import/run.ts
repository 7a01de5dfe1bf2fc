// An import from checked rows to the database: all of it in one transaction, or nothing at all.
import { recordImport, sourceOf } from '../alerts/history.ts';
import { orderDigest } from '../db/digest.ts';
import type { Repositories, Storage } from '../db/storage.ts';
import type { Checked, Problem } from './check.ts';
import type { ImportOrder } from './fields.ts';
import { orderKey, planImport, type ImportPlan } from './plan.ts';

export type Result = 'added' | 'changed' | 'unchanged';

export interface ImportOutcome {
  ok: boolean;
  dryRun: boolean;
  /** "company/indent number" of each order. */
  added: string[];
  changed: { order: string; fields: string[] }[];
  unchanged: string[];
  /** What became of each line (or record) of the file. */
  records: { record: number; order: string; result: Result }[];
  problems: Problem[];
}

const label = (o: { companyId: number; indentNum: string }): string => `${o.companyId}/${o.indentNum}`;

function outcome(plan: ImportPlan, dryRun: boolean, linesOf: Checked['linesOf']): ImportOutcome {
  const records: ImportOutcome['records'] = [];
  // each order's label, made once for its lists and its lines' records
  const named = (o: ImportOrder, result: Result): string => {
    const order = label(o);
    for (const record of linesOf?.get(orderKey(o)) ?? []) records.push({ record, order, result });
    return order;
  };
  const added = plan.add.map((o) => named(o, 'added'));
  const changed = plan.change.map((c) => ({ order: named(c.order, 'changed'), fields: c.fields }));
  const unchanged = plan.unchanged.map((o) => named(o, 'unchanged'));
  return {
    ok: true,
    dryRun,
    added,
    changed,
    unchanged,
    records: records.sort((a, b) => a.record - b.record),
    problems: [],
  };
}

export const refused = (problems: Problem[]): ImportOutcome => ({
  ok: false,
  dryRun: false,
  added: [],
  changed: [],
  unchanged: [],
  records: [],
  problems,
});

/** The company ids an import may name. */
export async function knownCompanies(storage: Pick<Repositories, 'admin'>): Promise<Set<number>> {
  return new Set((await storage.admin.companies()).map((c) => c.id));
}

/**
 * Plans against the stored orders and, unless a dry run or there is nothing to write, writes the plan
 * and its audit entry in one transaction. Rows with any problem change nothing. The plan is made, and
 * its rows staged (see AdminRepository.stageImport), before the transaction, so that the transaction
 * holds the database's write lock only for the few statements that take the rows in; should another
 * write have changed the companies meanwhile, the transaction plans again on the data it sees.
 */
export async function runImport(
  storage: Storage,
  checked: Checked,
  options: { dryRun: boolean; actor: string; source: string; now?: () => Date },
): Promise<ImportOutcome> {
  if (checked.problems.length) return refused(checked.problems);
  const plan = async (repos: Repositories) => {
    // an order stored with its own digest is unchanged: only the others stored are read and compared
    const unlike = await repos.admin.unlikeStored(
      checked.orders.map((o) => ({ companyId: o.companyId, indentNum: o.indentNum, digest: orderDigest(o) })),
    );
    const same = new Set<string>();
    const toRead: ImportOrder[] = [];
    for (const order of checked.orders) {
      const key = orderKey(order);
      const stored = unlike.get(key);
      if (stored === undefined) same.add(key);
      else if (stored) toRead.push(order);
    }
    return planImport(checked.orders, await repos.admin.storedOrders(toRead), same);
  };
  const companies = [...new Set(checked.orders.map((o) => o.companyId))];
  const version = await storage.orders.versionOf(companies);
  const planned = await plan(storage);
  if (options.dryRun || (planned.add.length === 0 && planned.change.length === 0)) {
    return outcome(planned, options.dryRun, checked.linesOf);
  }
  const staged = await storage.admin.stageImport(planned);
  try {
    // the answer is made after the commit, outside the write lock
    const written = await storage.transaction(async (tx) => {
      const current = (await tx.orders.versionOf(companies)) === version;
      const p = current ? planned : await plan(tx);
      if (p.add.length || p.change.length) {
        await tx.admin.applyImport(p, current ? staged : null);
        const at = options.now?.() ?? new Date();
        // the changed orders' history and the alerts it makes, in this transaction (see alerts/history.ts)
        await recordImport(tx, p, {
          at: at.toISOString(),
          source: sourceOf(options.source),
          label: options.source,
        });
        const touched = [...p.add.map(label), ...p.change.map((c) => label(c.order))];
        await tx.admin.addAudit({
          at: at.toISOString(),
          actor: options.actor,
          action: 'orders.import',
          records: `${options.source}: ${p.add.length} added, ${p.change.length} changed, ${p.unchanged.length} unchanged; ${touched.join(', ')}`,
        });
      }
      return p;
    });
    return outcome(written, false, checked.linesOf);
  } finally {
    if (staged) await storage.admin.dropStaged(staged);
  }
}
