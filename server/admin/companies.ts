/*
 * Registers the `companies` command group, which lists, adds and renames companies through the
 * storage the context opens. Both changing commands check their arguments before they ask for the
 * storage, then make the change and its audit entry in one transaction. They print only after that
 * transaction has resolved, so an AdminError thrown inside it leaves no success message.
 */
import type { Command } from 'commander';

import { AdminError, table, wholeNumber, type Context } from './context.ts';

/**
 * Trims before measuring, so a name of blanks counts as empty and "  Acme " is stored as "Acme"
 * with length 4.
 */
const name = (text: string): string => {
  const n = text.trim();
  if (n === '' || n.length > 200) throw new AdminError('a company name has 1 to 200 characters');
  return n;
};

export function companyCommands(program: Command, ctx: Context): void {
  const companies = program.command('companies').description("the firm's customer companies");

  companies
    .command('list')
    .description('list the companies with their numbers of users and orders')
    .action(async () => {
      const list = await (await ctx.storage()).admin.companies();
      ctx.print(list, () =>
        table(
          ['id', 'name', 'users', 'orders'],
          list.map((c) => [c.id, c.name, c.users, c.orders]),
        ),
      );
    });

  companies
    .command('add')
    .description("add a company under the id the firm's ERP gives it")
    .argument('<id>', 'company id (whole number)')
    .argument('<name>', 'company name')
    .action(async (idText: string, nameText: string) => {
      const company = { id: wholeNumber(idText, 'the company id'), name: name(nameText) };
      const storage = await ctx.storage();
      await storage.transaction(async (tx) => {
        // The lookup uses the same transaction as the insert; a taken id throws here, before
        // either the insert or the audit entry is reached.
        if ((await tx.admin.companies()).some((c) => c.id === company.id)) {
          throw new AdminError(`a company with the id ${company.id} exists already`);
        }
        await tx.loader.insertCompany(company);
        await ctx.audit(tx, 'companies.add', `company ${company.id} "${company.name}"`);
      });
      ctx.print({ added: company }, [`added company ${company.id} ${company.name}`]);
    });

  companies
    .command('rename')
    .description('give a company a new name')
    .argument('<id>', 'company id')
    .argument('<name>', 'the new name')
    .action(async (idText: string, nameText: string) => {
      const company = { id: wholeNumber(idText, 'the company id'), name: name(nameText) };
      const storage = await ctx.storage();
      await storage.transaction(async (tx) => {
        // A falsy result is taken to mean that the id is unknown. Throwing then keeps a rename
        // that matched nothing out of the audit.
        if (!(await tx.admin.renameCompany(company.id, company.name))) {
          throw new AdminError(`no company has the id ${company.id}`);
        }
        await ctx.audit(tx, 'companies.rename', `company ${company.id} "${company.name}"`);
      });
      ctx.print({ renamed: company }, [`company ${company.id} is now ${company.name}`]);
    });
}
