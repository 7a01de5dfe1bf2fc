// An import from checked rows to the database: all of it in one transaction, or nothing at all.
import type { Repositories, Storage } from '../db/storage.ts';
import type { Checked, Problem } from './check.ts';
import { planImport, type ImportPlan } from './plan.ts';

export interface ImportOutcome {
  ok: boolean;
  dryRun: boolean;
  /** "company/indent number" of each order. */
  added: string[];
  changed: { order: string; fields: string[] }[];
  unchanged: number;
  problems: Problem[];
}

const label = (o: { companyId: number; indentNum: string }): string => `${o.companyId}/${o.indentNum}`;

function outcome(plan: ImportPlan, dryRun: boolean): ImportOutcome {
  return {
    ok: true,
    dryRun,
    added: plan.add.map(label),
    changed: plan.change.map((c) => ({ order: label(c.order), fields: c.fields })),
    unchanged: plan.unchanged,
    problems: [],
  };
}

export const refused = (problems: Problem[]): ImportOutcome => ({
  ok: false,
  dryRun: false,
  added: [],
  changed: [],
  unchanged: 0,
  problems,
});

/** The company ids an import may name. */
export async function knownCompanies(storage: Pick<Repositories, 'admin'>): Promise<Set<number>> {
  return new Set((await storage.admin.companies()).map((c) => c.id));
}

/**
 * Plans against the stored orders and, unless a dry run, writes the plan and its audit entry in the
 * same transaction. Rows with any problem change nothing.
 */
export async function runImport(
  storage: Storage,
  checked: Checked,
  options: { dryRun: boolean; actor: string; source: string; now?: () => Date },
): Promise<ImportOutcome> {
  if (checked.problems.length) return refused(checked.problems);
  const plan = async (repos: Repositories) =>
    planImport(checked.orders, await repos.admin.storedOrders(checked.orders));
  if (options.dryRun) return outcome(await plan(storage), true);
  return storage.transaction(async (tx) => {
    const p = await plan(tx);
    if (p.add.length || p.change.length) {
      await tx.admin.applyImport(p);
      const touched = [...p.add.map(label), ...p.change.map((c) => label(c.order))];
      await tx.admin.addAudit({
        at: (options.now?.() ?? new Date()).toISOString(),
        actor: options.actor,
        action: 'orders.import',
        records: `${options.source}: ${p.add.length} added, ${p.change.length} changed, ${p.unchanged} unchanged; ${touched.join(', ')}`,
      });
    }
    return outcome(p, false);
  });
}
