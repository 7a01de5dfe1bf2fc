// `alerts list|resend|history` and `users alerts`: the queue of alert mails and pushes, an order's
// recorded changes, and a user's alert settings.
import type { Command } from 'commander';

import { MAX_THRESHOLD_DAYS, type AlertState } from '../alerts/repository.ts';
import { AdminError, idList, table, wholeNumber, type Context } from './context.ts';

/**
 * Adds commands to the admin program that list and requeue alerts, show an order's recorded
 * changes, and show or change a user's alert settings. Arguments are checked before the storage is
 * opened, so a malformed one fails without touching the database. The listings read straight from
 * the storage, while requeueing and changing settings put the change and its audit entry in one
 * transaction and print after it has finished. The users command must already be on the program,
 * because one of these commands is attached to it.
 */
const STATES: AlertState[] = ['queued', 'sending', 'sent', 'failed', 'skipped'];

export function alertCommands(program: Command, ctx: Context): void {
  const alerts = program.command('alerts').description('the alert mails and pushes of changed orders');

  alerts
    .command('list')
    .description('the newest alerts: queued, being sent, sent, failed or skipped')
    .option('--state <state>', `only one state (${STATES.join(', ')})`)
    .option('--limit <n>', 'how many at most', '50')
    .action(async (o: { state?: string; limit: string }) => {
      // An omitted state stays undefined and is passed on that way. The check is what makes the
      // cast in the list call below sound, since commander hands over plain text.
      if (o.state !== undefined && !STATES.includes(o.state as AlertState)) {
        throw new AdminError(`--state is one of ${STATES.join(', ')}`);
      }
      // The default '50' is text and is parsed here too. One to nine digits pass, so '-5' and
      // '2.5' are refused, but 0 goes through.
      const limit = wholeNumber(o.limit, '--limit');
      const storage = await ctx.storage();
      const rows = await storage.alerts.list({ state: o.state as AlertState | undefined, limit });
      // Rows carry only user ids, so names are looked up here for the text table, and an id
      // without a name prints as its number. With --json the rows go out as they are, without
      // names.
      const names = new Map((await storage.admin.users()).map((u) => [u.id, u.userName]));
      ctx.print(rows, () =>
        rows.length === 0
          ? ['no alerts']
          : table(
              ['id', 'state', 'channel', 'user', 'attempts', 'queued', 'done', 'last error'],
              rows.map((r) => [
                r.id,
                r.state,
                r.channel,
                names.get(r.userId) ?? String(r.userId),
                r.attempts,
                r.createdAt,
                r.doneAt ?? '-',
                r.lastError ?? '',
              ]),
            ),
      );
    });

  alerts
    .command('resend')
    .description('queue alerts again: their ids (from alerts list), or "failed" for every failed one')
    .argument('<ids|failed>')
    .action(async (which: string) => {
      // The word must match exactly: 'Failed' is taken for an id list and refused. Spaces and
      // repeats are dropped, so '12, 11,12' becomes [12, 11].
      const ids = which === 'failed' ? 'failed' : idList(which, 'the alert ids');
      const storage = await ctx.storage();
      const queued = await storage.transaction(async (tx) => {
        const done = await tx.alerts.resend(ids, Date.now());
        // The audit names the ids that resend returned, not those asked for, and nothing is
        // written when that list is empty.
        if (done.length) await ctx.audit(tx, 'alerts.resend', `alerts ${done.join(', ')}`);
        return done;
      });
      ctx.print({ queued }, [
        queued.length
          ? `queued again: ${queued.join(', ')}`
          : 'nothing to queue again (an alert being sent is left alone)',
      ]);
    });

  alerts
    .command('history')
    .description("an order's recorded changes, newest first")
    .requiredOption('--company <id>', "the order's company id")
    .requiredOption('--order <indent number>', "the order's indent number")
    .action(async (o: { company: string; order: string }) => {
      const companyId = wholeNumber(o.company, 'the company id');
      const storage = await ctx.storage();
      // History is keyed by the order's own id, so the order has to be found first. The indent
      // number is passed on as typed, as text.
      const order = await storage.admin.findOrder(companyId, o.order);
      if (!order) throw new AdminError(`company ${companyId} has no order ${o.order}`);
      const events = await storage.alerts.history(order.id);
      // A dash stands only for null or undefined, so an empty old or new value still prints as
      // empty.
      ctx.print({ orderId: order.id, events }, () =>
        events.length === 0
          ? [`order ${order.indentNum} has no recorded changes`]
          : table(
              ['at', 'source', 'lot', 'field', 'old', 'new'],
              events.map((e) => [
                e.at,
                `${e.source} (${e.label})`,
                e.lot ?? '-',
                e.field,
                e.old ?? '-',
                e.new ?? '-',
              ]),
            ),
      );
    });

  // This lookup runs while the commands are being registered, so a wrong registration order stops
  // the program at startup, whichever command was asked for.
  const users = program.commands.find((c) => c.name() === 'users');
  if (!users) throw new Error('the users command is registered before the alerts');
  users
    .command('alerts')
    .description("a user's alerts: shows them, or turns them on or off and sets the threshold")
    .argument('<name>')
    .option('--on', 'alerts on')
    .option('--off', 'alerts off')
    .option(
      '--threshold <days>',
      `ETA or ETD moves of at least this many days make an alert (0 to ${MAX_THRESHOLD_DAYS})`,
    )
    .action(async (name: string, o: { on?: boolean; off?: boolean; threshold?: string }) => {
      if (o.on && o.off) throw new AdminError('--on and --off cannot go together');
      // Undefined means the option was not given and must stay distinct from 0, which is a valid
      // threshold.
      const threshold = o.threshold === undefined ? undefined : wholeNumber(o.threshold, '--threshold');
      // wholeNumber has already refused signs and fractions, so only the upper bound is left to
      // check.
      if (threshold !== undefined && threshold > MAX_THRESHOLD_DAYS) {
        throw new AdminError(`--threshold is a whole number from 0 to ${MAX_THRESHOLD_DAYS}`);
      }
      const storage = await ctx.storage();
      const result = await storage.transaction(async (tx) => {
        const user = await tx.users.findByName(name);
        if (!user) throw new AdminError(`there is no user ${name}`);
        const now = await tx.alerts.settings(user.id);
        // Without any option the command only shows the settings: it returns before the write and
        // leaves no audit entry.
        if (!o.on && !o.off && threshold === undefined) return { user, settings: now };
        // What was not given keeps its stored value. With alerts on and 3 days stored, --off gives
        // off and 3, while --threshold 0 gives on and 0, because ?? does not treat 0 as missing.
        const settings = {
          enabled: o.on ? true : o.off ? false : now.enabled,
          thresholdDays: threshold ?? now.thresholdDays,
        };
        await tx.alerts.setSettings(user.id, settings);
        await ctx.audit(
          tx,
          'users.alerts',
          `user ${user.id} ${user.userName}: alerts ${settings.enabled ? 'on' : 'off'}, threshold ${settings.thresholdDays} days`,
        );
        return { user, settings };
      });
      const { user, settings } = result;
      ctx.print({ user: user.userName, ...settings }, [
        `${user.userName}: alerts ${settings.enabled ? 'on' : 'off'}, threshold ${settings.thresholdDays} day(s)`,
      ]);
    });
}
