/*
 * Adds commands to the admin program that attach a file to an order, list an order's documents and
 * remove one by its id. Attaching reads and checks the file before the storage is opened, then
 * finds the order and stores the document in one transaction. Removal also runs in a transaction,
 * together with its audit entry, whereas listing reads directly from the storage.
 */
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';

import type { Command } from 'commander';

import type { Order, Repositories } from '../db/storage.ts';
import { attachDocuments } from '../documents.ts';
import { BadDocument, checkDocument } from '../import/document.ts';
import { AdminError, osUser, table, wholeNumber, type Context } from './context.ts';
import { typedPath } from './paths.ts';
import { adminSettings, bytesOf } from './settings.ts';

interface OrderOptions {
  company: string;
  order: string;
}

/**
 * Accepts either a transaction's repositories, as attach passes, or the storage itself, as list
 * does. It throws when nothing is found, so callers can use the order without a null check.
 */
async function orderOf(repos: Pick<Repositories, 'admin'>, o: OrderOptions): Promise<Order> {
  const companyId = wholeNumber(o.company, 'the company id');
  const order = await repos.admin.findOrder(companyId, o.order);
  if (!order) throw new AdminError(`company ${companyId} has no order ${o.order}`);
  return order;
}

/**
 * Returns the same command it was given, so that .action can be chained onto the call.
 */
const orderOptions = (c: Command): Command =>
  c
    .requiredOption('--company <id>', "the order's company id")
    .requiredOption('--order <indent number>', "the order's indent number");

export function documentCommands(program: Command, ctx: Context): void {
  const documents = program.command('documents').description('the files of an order that the app downloads');

  orderOptions(
    documents
      .command('attach')
      .description('attach a file (PDF, image, DOCX or XLSX: the type is read from its content) to an order')
      .argument('<file>')
      .option('--name <file name>', "the name the app shows (default: the file's own)")
      .addHelpText('after', '\nLimit: VANTORIX_DOCUMENT_MAX_MB (default 20).'),
  ).action(async (file: string, o: OrderOptions & { name?: string }) => {
    const max = bytesOf(adminSettings(ctx.io.env).VANTORIX_DOCUMENT_MAX_MB);
    let bytes: Uint8Array;
    try {
      const { size } = await stat(typedPath(ctx.io.env, file));
      // The size is checked before reading, so an oversized file is never loaded into memory. Both
      // figures are bytes, divided by 1048576 for the message: 26214400 against 20971520 reads as
      // 25.0 MB above the limit of 20 MB. A file exactly at the limit passes.
      if (size > max)
        throw new BadDocument(
          `the file is ${(size / 1048576).toFixed(1)} MB, above the limit of ${max / 1048576} MB`,
        );
      bytes = await readFile(typedPath(ctx.io.env, file));
    } catch (err) {
      // The size refusal thrown above lands here as well, so it must be told apart before the
      // general case, which reports a file system code such as ENOENT.
      if (err instanceof BadDocument) throw new AdminError(`${basename(file)} refused: ${err.message}`);
      throw new AdminError(
        `cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
      );
    }
    let checked;
    try {
      // The limit is passed again because the bytes actually read may differ from the size that
      // stat reported.
      checked = await checkDocument(bytes, o.name ?? basename(file), max);
    } catch (err) {
      if (err instanceof BadDocument) throw new AdminError(`${basename(file)} refused: ${err.message}`);
      // Anything but a refusal of the document is passed on unchanged, so it is not shown as the
      // user's mistake.
      throw err;
    }
    const storage = await ctx.storage();
    const done = await storage.transaction(async (tx) => {
      const order = await orderOf(tx, o);
      // One document goes in, so one result is taken out. The actor and source travel with the
      // call, and this command makes no ctx.audit call of its own.
      const [{ id, unchanged }] = await attachDocuments(tx, order, [{ ...checked, bytes }], {
        actor: osUser(),
        at: new Date(),
        source: 'admin',
        label: 'documents attach',
      });
      // The spread supplies the checked file name and type that the printed lines use, and the
      // size is the length of the bytes read.
      return { id, orderId: order.id, ...checked, size: bytes.length, unchanged };
    });
    ctx.print({ attached: done }, [
      done.unchanged
        ? `unchanged: order ${o.order} has this ${done.mimeType} file already, as document ${done.id}`
        : `attached ${done.fileName} (${done.mimeType}, ${done.size} bytes) as document ${done.id}`,
    ]);
  });

  orderOptions(documents.command('list').description("list an order's documents")).action(
    async (o: OrderOptions) => {
      const storage = await ctx.storage();
      const order = await orderOf(storage, o);
      const list = await storage.documents.list(order.id);
      ctx.print(list, () =>
        list.length === 0
          ? [`order ${order.indentNum} has no documents`]
          : table(
              ['id', 'file name', 'type', 'bytes', 'added'],
              list.map((d) => [d.id, d.fileName, d.mimeType, d.size, d.createdAt]),
            ),
      );
    },
  );

  documents
    .command('remove')
    .description('remove a document (its id from documents list)')
    .argument('<id>')
    .action(async (idText: string) => {
      const id = wholeNumber(idText, 'the document id');
      const storage = await ctx.storage();
      const doc = await storage.transaction(async (tx) => {
        // The removed document is returned because the audit entry and the printed line need its
        // file name and order id. An unknown id throws before anything is audited.
        const doc = await tx.admin.removeDocument(id);
        if (!doc) throw new AdminError(`there is no document ${id}`);
        await ctx.audit(
          tx,
          'documents.remove',
          `document ${id} "${doc.fileName}" of order id ${doc.orderId}`,
        );
        return doc;
      });
      ctx.print({ removed: doc }, [`removed document ${id} ${doc.fileName}`]);
    });
}
