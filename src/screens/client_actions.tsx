import { fetchReceipt, useLineAction, useRecharge, type ClientRecord } from '../data/client';
import { suggestedAmount } from '../data/payments';
import { pushForResult, type Nav } from '../navigation/navigation';
import type { Screen } from '../core/session';
import { Session, showOk } from '../core/session';
import type { OutboxEntry } from '../outbox';
import { slipOf } from '../receipt/slip';
import { SlipDialog } from './slip_dialog';
import { t } from '../core/texts';
import { useAction } from '../ui/hooks';
import { ask, usePrompt } from '../ui/prompts';
import { CollectSheet, type Collected } from './collect_sheet';
import { MonthsDialog } from './months_dialog';

/**
 * What the client's detail can do: collect, recharge, turn the line off or on, open a receipt.
 * The writes share one busy state, from the request until the reload after it; opening a sheet
 * or a receipt has its own, so a second tap opens nothing twice.
 */
export function useClientActions(props: {
  screen: Screen & { navigation: Nav };
  account: string;
  id: number;
  client: ClientRecord | undefined;
  /** The receipts of the client's payments the detail shows: none of them is a new one's. */
  receipts: readonly string[] | undefined;
  reload: () => void;
}) {
  const { screen, account, id, client } = props;
  const lineAction = useLineAction(account, id);
  const recharge = useRecharge(account, id);
  const [busy, runBusy] = useAction(screen);
  const [, runOpen] = useAction(screen);
  const prompt = usePrompt();

  /** A write: busy from the request until the reload after it; its message on success. */
  const _busy = (request: () => Promise<string>) =>
    runBusy(async () => {
      const message = await request();
      showOk(screen, message);
    });

  const router = async (action: 'disable' | 'enable') => {
    if (busy) return;
    const question =
      action === 'disable'
        ? t('Turn off this line at the router (Mikrotik)?')
        : t('Turn on this line at the router (Mikrotik)?');
    if (!(await ask(question)) || !screen.mounted()) return;
    await _busy(() => lineAction.mutateAsync(action));
  };

  const recharge_ = async () => {
    if (busy) return;
    const months = await prompt<number>('months', (answer) => (
      <MonthsDialog monthlyBill={client?.monthlyBill ?? 0} onClose={answer} />
    ));
    if (months === undefined || !screen.mounted()) return;
    await _busy(() => recharge.mutateAsync(months));
  };

  const collect = () =>
    runOpen(async () => {
      if (!client) return;
      const collected = await prompt<Collected>('collect', (answer) => (
        <CollectSheet
          screen={screen}
          clientId={id}
          clientName={client.name}
          suggested={suggestedAmount(client)}
          due={client.due}
          knownReceipts={props.receipts}
          onClose={answer}
          onSlip={(entry) => void showSlip(entry)}
        />
      ));
      if (!collected || !screen.mounted()) return;
      // the figures it changed were refetched as it was sent (the outbox's `clientChanged`); the
      // detail loads again when the receipt closes
      await pushForResult(screen.navigation, 'Receipt', {
        receipt: collected.receipt,
        mobile: client.mobile ?? '',
      });
      if (screen.mounted()) props.reload();
    });

  const showSlip = async (entry: OutboxEntry) => {
    if (!screen.mounted()) return;
    await prompt('slip', (answer) => (
      <SlipDialog
        screen={screen}
        slip={slipOf(entry, Session.account?.ispName ?? '')}
        onClose={answer}
      />
    ));
  };

  const receipt = (paymentId: string) =>
    runOpen(async () => {
      const answer = await fetchReceipt(paymentId);
      if (screen.mounted()) {
        screen.navigation.push('Receipt', { receipt: answer, mobile: client?.mobile ?? '' });
      }
    });

  return { busy, router, recharge: recharge_, collect, receipt };
}
