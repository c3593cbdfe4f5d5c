/*
 * Draws one client's detail from a single query: the card and the facts at once, the bills and
 * payments in a deferred render. The same record goes to the actions hook, which gives the card
 * its busy flag and handlers and the payment lines their receipt handler. Payments come from two
 * sources, the outbox's entries for this client and the panel's own list.
 */
import { useCallback, useDeferredValue, useLayoutEffect, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { useClientDetail } from '../data/client';
import { useRefresh, useShownErrors } from '../ui/hooks';
import { useLang } from '../core/texts';
import { afterPaint } from '../platform/page';
import {
  useResult,
  useScreen,
  type RootStack,
  type StackScreenProps,
} from '../navigation/navigation';
import { QueryState } from '../ui/placeholders';
import { layout } from '../ui/theme';
import { useSession } from '../core/session';
import { useOutbox } from '../outbox';
import { useClientActions } from './client_actions';
import { useRemind } from './reminder';
import { Bills, ClientCard, InfoCard, Payments } from './client_parts';

export function ClientDetailScreen({ route }: StackScreenProps<RootStack, 'ClientDetail'>) {
  useLang();
  const { id, resultId } = route.params;
  const screen = useScreen();
  useResult<undefined>(resultId);
  const account = useSession().account?.key ?? '';
  const query = useClientDetail(account, id);
  useShownErrors(query, screen);
  const outboxSummary = useOutbox(account);
  const remind = useRemind(screen);
  const client = query.data?.client;
  // Runs before the record has loaded too, as a hook must on every render; `client` is undefined
  // then, and a collection ends at once.
  const actions = useClientActions({
    screen,
    account,
    id,
    client,
    receipts: query.data?.payments.map((payment) => payment.receiptNo),
    reload: () => void query.refetch(),
  });

  // the card and the client's facts first; the bills and payments in a render of their own after
  // it, which the page may interrupt, so the tap that opened the detail paints without them
  const lists = useDeferredValue(query.data, undefined);
  // one handler for every drawn payment, so that their memoised lines are not drawn again
  const receipt = useRef(actions.receipt);
  // No dependency list: after each commit the ref takes that render's handler. Written during
  // render, it could keep the handler of a render React threw away.
  useLayoutEffect(() => {
    receipt.current = actions.receipt;
  });
  // The empty list works because the ref is read at the tap. Capturing `actions.receipt` itself
  // would keep the first render's, perhaps made before the client loaded, and receipts would open
  // without the mobile.
  const _receipt = useCallback((paymentId: string) => void receipt.current(paymentId), []);

  useLayoutEffect(() => {
    screen.navigation.setOptions({ title: client ? client.code : '' });
  });

  const [refreshing, _refresh] = useRefresh(query);

  // `detail` can be ahead of `lists`: after a refetch the card may show the new due while the old
  // bills stay until the deferred render.
  return (
    <QueryState query={query} page>
      {(detail) => (
        <ScrollView
          contentContainerStyle={styles.page}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />
          }
        >
          <ClientCard
            client={detail.client}
            can={detail.can}
            busy={actions.busy}
            // the button's press shows before the sheet is drawn
            onCollect={() => afterPaint(() => void actions.collect())}
            onRecharge={() => void actions.recharge()}
            onRouter={(action) => void actions.router(action)}
            onRemind={() => void remind(detail.client)}
          />
          <InfoCard client={detail.client} />
          {lists ? <Bills bills={lists.bills} /> : null}
          {lists ? (
            <Payments
              waiting={outboxSummary.forClient(id)}
              payments={lists.payments}
              onReceipt={_receipt}
            />
          ) : null}
        </ScrollView>
      )}
    </QueryState>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32, ...layout.readable },
});
