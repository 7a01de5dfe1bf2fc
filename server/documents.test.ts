import { describe, expect, it } from 'vitest';

import { attachDocuments } from './documents.ts';
import { makePdf } from './lib/pdf.ts';
import { freshDatabase, whenDone } from './test/helper.ts';

const pdf = (title: string) => ({
  mimeType: 'application/pdf',
  bytes: makePdf([{ title, lines: [] }], { title, author: 'test' }),
});

describe('attaching documents', () => {
  it('keeps each content once and records only the new ones in the history, the alerts and the audit', async () => {
    const storage = await (await freshDatabase({})).open();
    whenDone(() => storage.close());
    const [order] = await storage.orders.list([11], 1);
    const by = { actor: 'erp 203.0.113.9', at: new Date(), source: 'erp', label: 'ERP documents' };
    const invoice = pdf('Invoice');
    const files = [
      { ...invoice, fileName: 'invoice.pdf' },
      // the same content under another name, in the same call
      { ...invoice, fileName: 'invoice (1).pdf' },
      { ...pdf('Bill of lading'), fileName: 'bl.pdf' },
    ];
    const alerts = async () => (await storage.alerts.list({ limit: 1000 })).length;
    const before = await alerts();
    const first = await storage.transaction((tx) => attachDocuments(tx, order, files, by));
    expect(first.map((d) => d.unchanged)).toEqual([false, true, false]);
    expect(first[1].id).toBe(first[0].id);
    const queued = await alerts();
    expect(queued).toBeGreaterThan(before);
    const again = await storage.transaction((tx) => attachDocuments(tx, order, files, by));
    expect(again).toEqual([first[0], first[0], first[2]].map(({ id }) => ({ id, unchanged: true })));
    expect(await alerts()).toBe(queued);

    expect((await storage.documents.list(order.id)).map((d) => d.fileName)).toEqual(
      expect.arrayContaining(['invoice.pdf', 'bl.pdf']),
    );
    const history = await storage.alerts.history(order.id);
    expect(history.map((e) => [e.field, e.new])).toEqual(
      expect.arrayContaining([
        ['document', 'invoice.pdf'],
        ['document', 'bl.pdf'],
      ]),
    );
    expect(history.filter((e) => e.field === 'document')).toHaveLength(2);
    const audit = (await storage.admin.audit(10)).filter((e) => e.action === 'documents.attach');
    expect(audit).toEqual([
      expect.objectContaining({
        actor: 'erp 203.0.113.9',
        records:
          `document ${first[0].id} "invoice.pdf" to order 11/${order.indentNum}, ` +
          `document ${first[2].id} "bl.pdf" to order 11/${order.indentNum}`,
      }),
    ]);
  });
});
