import type { UseQueryResult } from '@tanstack/react-query';
import { AppScaffold } from '@velotra/core/src/components/app_scaffold';
import { cx } from '@velotra/core/src/util/cx';
import type { ReactNode } from 'react';
import { AsyncBody, type LoadFailure } from './async_body';
import styles from './tab_page.module.css';

/**
 * A tab: its bar and pull-to-refresh, then its query's loading, error or value as one list of
 * cards that clears the floating navigation bar; after a failed refresh the list starts with the
 * slim notice of it.
 */
export function TabPage<T>(props: {
  title: string;
  actions?: ReactNode;
  onRefresh: () => Promise<unknown>;
  query: UseQueryResult<T>;
  failure: (error: unknown) => LoadFailure;
  onRetry: () => void;
  children: (value: T) => ReactNode;
}) {
  return (
    <AppScaffold title={props.title} actions={props.actions} onRefresh={props.onRefresh}>
      <AsyncBody query={props.query} failure={props.failure} onRetry={props.onRetry}>
        {(value, notice) => (
          <div className={styles.list}>
            {notice}
            {props.children(value)}
          </div>
        )}
      </AsyncBody>
    </AppScaffold>
  );
}

/** A section's heading inside a tab's list. */
export function TabHeading(props: { children: ReactNode }) {
  return <h2 className={cx('t-title-small', styles.heading)}>{props.children}</h2>;
}

/** A line of a card: leading mark, text that takes the room left, and what trails it. */
export function Row(props: { children: ReactNode }) {
  return <div className={styles.row}>{props.children}</div>;
}

/** What ends a row: a column set against the row's end. */
export function RowEnd(props: { children: ReactNode }) {
  return <div className={styles.end}>{props.children}</div>;
}
