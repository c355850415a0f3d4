/*
 * Draws the driver's earnings tab from two separate queries, one for the earnings report and one
 * for the settlements. The screen component owns both queries and the one action that requests a
 * settlement, and passes them down, so the parts below it only draw and call back. The report
 * query is handed to the page wrapper and decides whether the report is drawn. The settlements
 * query travels down whole, so its loading, failure and data are dealt with in the middle of the
 * report. Refreshing and retrying both go through invalidating the providers on the container.
 */
import '@velotra/core/src/components/icon_symbols';
import { type UseQueryResult, useQuery } from '@tanstack/react-query';
import type { TaxiSettlementsPage } from '@velotra/core/src/api/transit_api';
import { Button } from '@velotra/core/src/components/button';
import { EmptyState } from '@velotra/core/src/components/empty_state';
import { GlassCard } from '@velotra/core/src/components/glass_card';
import { Icon } from '@velotra/core/src/components/icon';
import { ModalTitle, showDialog } from '@velotra/core/src/components/modal_stack';
import { RefreshNotice } from '@velotra/core/src/components/refresh_notice';
import { ShimmerBox } from '@velotra/core/src/components/shimmer_box';
import { StatTile } from '@velotra/core/src/components/stat_tile';
import { StatusBadge } from '@velotra/core/src/components/status_badge';
import { tr } from '@velotra/core/src/l10n/app_strings';
import type { TaxiSettlement } from '@velotra/core/src/models/models';
import { useContainer } from '@velotra/core/src/providers/container';
import { type Action, useAction } from '@velotra/core/src/providers/use_action';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import { useFitText } from '@velotra/core/src/util/use_fit_text';
import { loadFailure } from '../../components/async_body';
import { TileRow } from '../../components/counter_tiles';
import { Notice } from '../../components/notice';
import { ServiceDot } from '../../components/service_dot';
import { SlowNotice } from '../../components/slow_notice';
import { Row, RowEnd, TabHeading, TabPage } from '../../components/tab_page';
import { taxiActions } from '../../providers/taxi_actions';
import type { TaxiEarnings } from '../../providers/taxi_models';
import { taxiEarningsProvider, taxiSettlementsProvider } from '../../providers/taxi_providers';
import styles from './earnings_screen.module.css';

/** How many of the most recent days the report lists. */
const daysShown = 14;

/** Service texts carrying digits: in the display script, kept left to right. */
function Ltr(props: { text: string; className?: string }) {
  // The dir attribute also sets the text apart from the line around it. In a right-to-left page
  // two groups of digits joined by a dash, like the period of a settlement, would otherwise be
  // laid out with their ends swapped.
  return (
    <span dir="ltr" className={props.className}>
      {Format.digits(props.text)}
    </span>
  );
}

/**
 * One entry of the settlement history. A missing start or end of the period becomes an empty
 * string, so the dash stays and the known end keeps its side. The reason line appears only for a
 * non-empty rejection reason. The net amount arrives as finished text, so it is not formatted
 * again, and bdi keeps its direction from mixing with the text around it.
 */
function SettlementRow(props: { settlement: TaxiSettlement }) {
  const s = props.settlement;
  return (
    <GlassCard>
      <Row>
        <div className="grow">
          <div>
            <Ltr text={s.reference} className="t-title-small" />
          </div>
          <div>
            <Ltr text={`${s.periodStart ?? ''} – ${s.periodEnd ?? ''}`} className="t-label-small" />
          </div>
          {s.rejectionReason && (
            <div className={cx('t-label-small', styles.dangerText)}>{s.rejectionReason}</div>
          )}
        </div>
        <RowEnd>
          <div className="t-title-small">
            <bdi>{s.formattedNet}</bdi>
          </div>
          <StatusBadge label={s.statusLabel} tone={s.statusColor} />
        </RowEnd>
      </Row>
    </GlassCard>
  );
}

/**
 * The button is held while the action is busy and when less than 1 is settleable: 0 disables it, 1
 * enables it. The click passes on the same pending value the tile shows, so the confirmation
 * quotes the figure the driver has just read. An empty history leaves out its heading too.
 */
function Settlements(props: {
  items: readonly TaxiSettlement[];
  pending: number;
  action: Action;
  /** Called with the settleable amount shown. */
  onRequest: (pending: number) => void;
}) {
  // The working label and the slow notice both compare with 'settle', the control name that
  // TaxiEarningsScreen gives to action.run. Rename it in one place only and the button would still
  // be disabled while busy, but without saying why.
  return (
    <div className={styles.column}>
      <GlassCard>
        <div className={styles.column}>
          <div>
            <h2 className="t-title-small">{tr('taxi.settlement')}</h2>
            <p className="t-body-small">{tr('taxi.settlement_body')}</p>
          </div>
          <StatTile
            label={tr('taxi.settleable')}
            value={Format.money(props.pending)}
            tone="accent"
          />
          <Button
            tone="warning"
            icon="account_balance"
            disabled={props.action.busy || props.pending < 1}
            working={
              props.action.working === 'settle' ? tr('earnings.requesting_settlement') : undefined
            }
            onClick={() => props.onRequest(props.pending)}
          >
            {tr('taxi.request_settlement')}
          </Button>
          <SlowNotice slow={props.action.working === 'settle' && props.action.slow} />
        </div>
      </GlassCard>
      {props.items.length > 0 && (
        <>
          <TabHeading>{tr('taxi.settlement_history')}</TabHeading>
          {props.items.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place: the service may send an entry twice
            <SettlementRow key={i} settlement={s} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * Shows the settlement the request returned, so the reference and the amount are the service's own
 * and not the figure confirmed beforehand. Only the reference needs its digits formatted here;
 * formattedNet is display text already.
 */
function SettlementRequestedDialog(props: { settlement: TaxiSettlement; close: () => void }) {
  const { settlement } = props;
  return (
    <div className={styles.dialog}>
      <Icon name="check_circle" size={40} tone="secondary" />
      <ModalTitle>{tr('taxi.settlement_requested')}</ModalTitle>
      <p className="t-body-medium">
        {tr('taxi.settlement_detail', {
          reference: Format.digits(settlement.reference),
          amount: settlement.formattedNet,
        })}
      </p>
      <div className="dialog-actions">
        <Button onClick={() => props.close()}>{tr('collect.ok')}</Button>
      </div>
    </div>
  );
}

/** The period's net amount, large; shrunk to fit (and then wrapped) rather than cut. */
function NetHeadline(props: { text: string }) {
  const fit = useFitText<HTMLDivElement>(props.text);
  return (
    <div ref={fit} className={cx('t-display-small', styles.net)}>
      {props.text}
    </div>
  );
}

/**
 * The report is loaded by the time this is drawn, but the settlements may be in any state. With
 * data and no error the card stands alone; after a failed reload the notice stands above the card
 * with the older data; a failed first load leaves the notice alone; and while nothing has arrived
 * yet a shimmer holds the place.
 */
function Report(props: {
  report: TaxiEarnings;
  settlements: UseQueryResult<TaxiSettlementsPage>;
  action: Action;
  onRequest: (pending: number) => void;
  onRetrySettlements: () => void;
}) {
  const { report, settlements } = props;
  // A failed load of the settlements is said where they stand; what was shown stays under it.
  const failure = settlements.isError
    ? loadFailure(settlements.error, tr('taxi.settlements_failed'))
    : undefined;
  // Undefined when there is no failure. It is used twice below: drawn as it is, and tested so that
  // the shimmer does not suggest loading under a notice of failure.
  const notice = failure && (
    <RefreshNotice
      message={failure.message}
      offline={failure.offline}
      onRetry={props.onRetrySettlements}
    />
  );
  // Takes the end of the list and turns it round, which shows the newest day first as long as
  // byDay runs from oldest to newest. With 30 entries it keeps indexes 16 to 29 and lists 29
  // first; with fewer than 14 it keeps them all. The slice makes a copy, so reverse does not
  // reorder the array inside the cached report.
  const days = report.byDay.slice(-daysShown).reverse();
  // The rows by mode show gross amounts and the rows by day show net ones, so the two lists need
  // not add up to the same total. No modes gives an empty state under its heading, while no days
  // drops the heading as well.
  return (
    <>
      <GlassCard highlighted>
        <div className="t-label-medium">{tr('taxi.net_30_days')}</div>
        <NetHeadline text={Format.money(report.net)} />
        <TileRow>
          <StatTile label={tr('taxi.gross')} value={Format.money(report.gross)} />
          <StatTile label={tr('taxi.commission')} value={Format.money(report.commission)} />
          <StatTile label={tr('taxi.rides')} value={Format.number(report.rideCount)} />
        </TileRow>
      </GlassCard>
      {report.unpaidCount > 0 && (
        <Notice
          tone="warning"
          icon="error"
          text={tr('taxi.unpaid_title', { count: Format.number(report.unpaidCount) })}
          detail={tr('taxi.unpaid_body', { amount: Format.money(report.unpaidAmount) })}
        />
      )}
      <TabHeading>{tr('taxi.by_mode')}</TabHeading>
      {report.byMode.length > 0 ? (
        <GlassCard>
          <div className={styles.column}>
            {report.byMode.map((mode, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place: the service may send an entry twice
              <Row key={i}>
                <ServiceDot type={mode.serviceType} />
                <span className="t-body-medium grow">{mode.label}</span>
                <span className="t-label-small">
                  {tr('taxi.rides_count', { count: Format.number(mode.rideCount) })}
                </span>
                <span className="t-title-small">{Format.money(mode.gross)}</span>
              </Row>
            ))}
          </div>
        </GlassCard>
      ) : (
        <EmptyState message={tr('taxi.no_earnings')} icon="bar_chart" />
      )}
      {days.length > 0 && (
        <>
          <TabHeading>{tr('taxi.by_day')}</TabHeading>
          <GlassCard>
            <div className={styles.column}>
              {days.map((day, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place: the service may send an entry twice
                <Row key={i}>
                  <span className="grow">
                    <Ltr text={day.date} className="t-body-small" />
                  </span>
                  <span className="t-label-small">
                    {tr('taxi.rides_count', { count: Format.number(day.rideCount) })}
                  </span>
                  <span className="t-title-small">{Format.money(day.net)}</span>
                </Row>
              ))}
            </div>
          </GlassCard>
        </>
      )}
      {notice}
      {settlements.data === undefined ? (
        !notice && <ShimmerBox height={120} />
      ) : (
        <Settlements
          items={settlements.data.items}
          pending={settlements.data.pending}
          action={props.action}
          onRequest={props.onRequest}
        />
      )}
    </>
  );
}

/** The earnings tab: the report of the service's default period and the settlement card. */
export function TaxiEarningsScreen() {
  const container = useContainer();
  const earnings = useQuery(taxiEarningsProvider(container));
  // Does not wait for the earnings query, so the settlements may arrive, or fail, before there is
  // a report to show them in.
  const settlements = useQuery(taxiSettlementsProvider(container));
  // Held by the screen and not by the card, so a request under way keeps its state even if the
  // card is taken down and drawn again.
  const action = useAction();

  // The button stays disabled until the success dialog is closed, so one request at a time.
  const requestSettlement = (pending: number) =>
    action.run(taxiActions.requestSettlement(container), {
      confirm: {
        title: tr('taxi.request_settlement'),
        body: tr('taxi.settlement_confirm', { amount: Format.money(pending) }),
        confirm: tr('taxi.request_settlement'),
      },
      control: 'settle',
      // The dialog's promise has to be returned, since the rule above rests on it: dropped, the
      // action would have nothing to wait for, and the button could come back behind the open
      // dialog.
      show: (settlement) =>
        showDialog<void>((close) => (
          <SettlementRequestedDialog settlement={settlement} close={close} />
        )),
    });

  // Only the promise of the earnings is returned, so whoever awaits the refresh waits for the
  // report alone. The settlements are set going beside it, and if they fail their own notice says
  // so.
  const refresh = () => {
    void container.invalidate(taxiSettlementsProvider);
    return container.invalidate(taxiEarningsProvider);
  };

  return (
    <TabPage
      title={tr('taxi.earnings_title')}
      onRefresh={refresh}
      query={earnings}
      failure={(error) => loadFailure(error, tr('taxi.earnings_failed'))}
      onRetry={() => {
        // The settlements failed too when there was no connection: their notice would follow.
        if (settlements.isError) void container.invalidate(taxiSettlementsProvider);
        // Invalidated on every retry, because this is the query whose failure the page is showing.
        // Settlements that did load are left as they are, unlike on a refresh, which reloads both.
        void container.invalidate(taxiEarningsProvider);
      }}
    >
      {(report) => (
        <Report
          report={report}
          settlements={settlements}
          action={action}
          onRequest={(pending) => void requestSettlement(pending)}
          onRetrySettlements={() => void container.invalidate(taxiSettlementsProvider)}
        />
      )}
    </TabPage>
  );
}
