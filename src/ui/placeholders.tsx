import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { hhmm } from '../core/dates';
import { errorText } from '../core/session';
import { t, useLang } from '../core/texts';
import { runStarted } from '../data/query';
import { revealFocused } from '../platform/page';
import { layout, palette, textSize } from './theme';
import { Spinner } from './spinner';

/** What QueryState reads of a TanStack query. */
export type QueryLike<T> = {
  data: T | undefined;
  error: unknown;
  isError: boolean;
  isFetching: boolean;
  dataUpdatedAt: number;
  refetch: () => unknown;
};

/** A list's footer under its rows, which the list draws: "Load more" while there are more. */
export type ListFooter = {
  /** The panel has another page. */
  more?: boolean;
  /** That page is on its way: "Load more" stays, busy, so that the focus it has stays too. */
  loadingMore?: boolean;
  onMore?: () => void;
};

/**
 * Every screen that loads draws its query through this: a spinner while the first answer is on
 * its way; the failure's message with "Retry" when it failed; "Figures from HH:MM" over figures
 * that are not fresh; `empty` when the answer has nothing to show. `page` centres the first two
 * on a page of their own, for a screen that has nothing else to draw without its answer.
 * `keepLine` keeps the line's room when there is nothing to say, so that what is below stays put;
 * `loading` stands for the spinner while the first answer is on its way (the answer's room).
 * With `footer` it is the footer of a list that draws the rows itself: the same states, the
 * spinner also while the rows load again, then "Load more" or the end.
 */
export function QueryState<T>(props: {
  query: QueryLike<T>;
  children?: (data: T) => ReactNode;
  /** The text for an answer with nothing in it, and how to tell. */
  empty?: { text: string; when: (data: T) => boolean };
  page?: boolean;
  keepLine?: boolean;
  loading?: ReactNode;
  footer?: ListFooter;
}) {
  useLang();
  const { query, empty, footer } = props;
  const data = query.data;
  const box = props.page ? styles.page : footer ? styles.footer : styles.inline;
  if (data === undefined) {
    if (!query.isError) return props.loading ?? <Loading style={box} />;
    return (
      <View style={box}>
        <Text style={styles.failure}>{errorText(query.error)}</Text>
        <Button contentStyle={layout.target} onPress={() => void query.refetch()}>
          {t('Retry')}
        </Button>
      </View>
    );
  }
  if (footer) {
    if (query.isFetching && !footer.loadingMore) return <Loading style={box} />;
    if (empty?.when(data)) return <Text style={styles.empty}>{empty.text}</Text>;
    if (!footer.more && !footer.loadingMore) return <View style={styles.end} />;
    return (
      <Button
        style={styles.end}
        contentStyle={layout.target}
        icon={footer.loadingMore ? busyIcon(t('Loading')) : undefined}
        onFocus={revealFocused}
        onPress={footer.onMore}
      >
        {t('Load more')}
      </Button>
    );
  }
  return (
    <>
      <FiguresFrom query={query} keepLine={props.keepLine} />
      {props.children?.(data)}
      {empty?.when(data) ? <Text style={styles.empty}>{empty.text}</Text> : null}
    </>
  );
}

/** Something still on its way that is not a query of its own (start-up, the camera). */
export function Loading(props: { style?: object; size?: 'small' | 'large' }) {
  useLang();
  return (
    <View style={props.style ?? styles.page}>
      <Spinner size={props.size} accessibilityLabel={t('Loading')} />
    </View>
  );
}

/**
 * A busy button's icon: the spinner, named for a reader by what it waits for (the library's own
 * `loading` spinner has no name).
 */
export function busyIcon(label: string) {
  return function Busy(props: { size: number; color: string }) {
    return <Spinner size={props.size} color={props.color} accessibilityLabel={label} />;
  };
}

/** Older than this run, or than a minute: not to be taken for fresh while new ones load. */
function isOld(updatedAt: number): boolean {
  return updatedAt < runStarted || Date.now() - updatedAt > 60_000;
}

/**
 * Says when figures are not fresh: the last fetch failed (they are the last ones seen), or they
 * are old (from the phone's store, or seen a while ago) and the fetch for new ones still runs.
 */
export function FiguresFrom(props: {
  query: { data: unknown; dataUpdatedAt: number; isError: boolean; isFetching: boolean };
  keepLine?: boolean;
}) {
  useLang();
  const { data, dataUpdatedAt, isError, isFetching } = props.query;
  if (data === undefined) return null;
  if (!isError && !(isOld(dataUpdatedAt) && isFetching)) {
    return props.keepLine ? (
      <Text style={styles.figuresFrom} aria-hidden>
        {'\u00a0'}
      </Text>
    ) : null;
  }
  const text = isError
    ? t('Offline · figures from {time}', { time: hhmm(dataUpdatedAt) })
    : t('Figures from {time}', { time: hhmm(dataUpdatedAt) });
  return <Text style={styles.figuresFrom}>{text}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  inline: { alignItems: 'center', padding: 40, gap: 8 },
  footer: { marginVertical: 16, minHeight: 24, alignItems: 'center', gap: 8 },
  end: { marginVertical: 16, minHeight: 24 },
  failure: { color: palette.muted, textAlign: 'center' },
  empty: { color: palette.muted, textAlign: 'center', marginVertical: 24 },
  figuresFrom: {
    color: palette.amber,
    fontSize: textSize.small,
    textAlign: 'center',
    marginVertical: 6,
  },
});
