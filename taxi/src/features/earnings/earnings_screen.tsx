import '@velotra/core/src/components/icon_symbols';
import { ApiException, NetworkException } from '@velotra/core/src/api/api_exception';
import type { TaxiSettlementsPage } from '@velotra/core/src/api/transit_api';
import { AppScaffold } from '@velotra/core/src/components/app_scaffold';
import {
  EmptyState,
  ErrorState,
  GlassCard,
  ShimmerBox,
  StatTile,
  StatusBadge,
} from '@velotra/core/src/components/glass';
import { Icon } from '@velotra/core/src/components/icon';
import { ModalTitle, showDialog, showSnackBar } from '@velotra/core/src/components/modals';
import { LoadingView } from '@velotra/core/src/components/progress';
import { tr } from '@velotra/core/src/l10n/app_strings';
import type { TaxiSettlement } from '@velotra/core/src/models/models';
import { type AsyncValue, useContainer, useProvider } from '@velotra/core/src/providers/container';
import { transitApiProvider } from '@velotra/core/src/providers/core_providers';
import { palette, serviceTypeColor } from '@velotra/core/src/theme/app_theme';
import { Format } from '@velotra/core/src/util/formatters';
import { useMounted } from '@velotra/core/src/util/use_mounted';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { TaxiEarnings } from '../../providers/taxi_models';
import {
  taxiEarningsProvider,
  taxiSettlementsProvider,
  taxiStateProvider,
} from '../../providers/taxi_providers';
import styles from './earnings_screen.module.css';

/** How many of the most recent days the report lists. */
const daysShown = 14;

/** Service texts carrying digits: in the display script, kept left to right. */
function Ltr(props: { text: string; className?: string }) {
  return (
    <span dir="ltr" className={props.className}>
      {Format.digits(props.text)}
    </span>
  );
}

function UnpaidNotice(props: { count: number; amount: number }) {
  return (
    <div className={styles.unpaid}>
      <Icon name="error" size={18} color={palette.warning} />
      <div className={styles.grow}>
        <div className={`t-title-small ${styles.warningText}`}>
          {tr('taxi.unpaid_title', { count: Format.number(props.count) })}
        </div>
        <div className="t-label-small">
          {tr('taxi.unpaid_body', { amount: Format.money(props.amount) })}
        </div>
      </div>
    </div>
  );
}

function SettlementRow(props: { settlement: TaxiSettlement }) {
  const s = props.settlement;
  return (
    <GlassCard>
      <div className={styles.row}>
        <div className={styles.grow}>
          <div>
            <Ltr text={s.reference} className="t-title-small" />
          </div>
          <div>
            <Ltr text={`${s.periodStart ?? ''} – ${s.periodEnd ?? ''}`} className="t-label-small" />
          </div>
          {s.rejectionReason && (
            <div className={`t-label-small ${styles.dangerText}`}>{s.rejectionReason}</div>
          )}
        </div>
        <div className={styles.trailing}>
          <div className="t-title-small">
            <bdi>{s.formattedNet}</bdi>
          </div>
          <StatusBadge label={s.statusLabel} tone={s.statusColor} />
        </div>
      </div>
    </GlassCard>
  );
}

function Settlements(props: {
  items: readonly TaxiSettlement[];
  pending: number;
  busy: boolean;
  onRequest: () => void;
}) {
  return (
    <div className={styles.column}>
      <GlassCard>
        <div className={styles.column}>
          <div>
            <h3 className="t-title-small">{tr('taxi.settlement')}</h3>
            <p className="t-body-small">{tr('taxi.settlement_body')}</p>
          </div>
          <StatTile
            label={tr('taxi.settleable')}
            value={Format.money(props.pending)}
            color={palette.accent}
          />
          <button
            type="button"
            className={`btn-filled ${styles.warningButton}`}
            disabled={props.busy || props.pending < 1}
            onClick={props.onRequest}
          >
            <Icon name="account_balance" size={20} />
            {tr('taxi.request_settlement')}
          </button>
        </div>
      </GlassCard>
      {props.items.length > 0 && (
        <>
          <h3 className={`t-title-small ${styles.heading}`}>{tr('taxi.settlement_history')}</h3>
          {props.items.map((s, i) => (
            <SettlementRow key={i} settlement={s} />
          ))}
        </>
      )}
    </div>
  );
}

function SettlementRequestedDialog(props: { settlement: TaxiSettlement; close: () => void }) {
  const { settlement } = props;
  return (
    <div className={styles.dialog}>
      <Icon name="check_circle" size={40} color={palette.secondary} />
      <ModalTitle>{tr('taxi.settlement_requested')}</ModalTitle>
      <p className="t-body-medium">
        {tr('taxi.settlement_detail', {
          reference: Format.digits(settlement.reference),
          amount: settlement.formattedNet,
        })}
      </p>
      <div className="dialog-actions">
        <button type="button" className="btn-filled" onClick={() => props.close()}>
          {tr('collect.ok')}
        </button>
      </div>
    </div>
  );
}

function Report(props: {
  report: TaxiEarnings;
  settlements: AsyncValue<TaxiSettlementsPage>;
  busy: boolean;
  onRequest: () => void;
}) {
  const { report, settlements } = props;
  const days = report.byDay.slice(-daysShown).reverse();
  return (
    <div className={styles.list}>
      <GlassCard highlighted>
        <div className="t-label-medium">{tr('taxi.net_30_days')}</div>
        <div className={`t-display-small ${styles.net}`}>{Format.money(report.net)}</div>
        <div className={styles.tiles}>
          <StatTile label={tr('taxi.gross')} value={Format.money(report.gross)} />
          <StatTile label={tr('taxi.commission')} value={Format.money(report.commission)} />
          <StatTile label={tr('taxi.rides')} value={Format.number(report.rideCount)} />
        </div>
      </GlassCard>
      {report.unpaidCount > 0 && (
        <UnpaidNotice count={report.unpaidCount} amount={report.unpaidAmount} />
      )}
      <h3 className={`t-title-small ${styles.heading}`}>{tr('taxi.by_mode')}</h3>
      {report.byMode.length > 0 ? (
        <GlassCard>
          <div className={styles.rows}>
            {report.byMode.map((mode, i) => (
              <div key={i} className={styles.row}>
                <span
                  className={styles.dot}
                  style={{ '--dot': serviceTypeColor(mode.serviceType) } as CSSProperties}
                  aria-hidden="true"
                />
                <span className={`t-body-medium ${styles.grow}`}>{mode.label}</span>
                <span className="t-label-small">
                  {tr('taxi.rides_count', { count: Format.number(mode.rideCount) })}
                </span>
                <span className="t-title-small">{Format.money(mode.gross)}</span>
              </div>
            ))}
          </div>
        </GlassCard>
      ) : (
        <EmptyState message={tr('taxi.no_earnings')} icon="bar_chart" />
      )}
      {days.length > 0 && (
        <>
          <h3 className={`t-title-small ${styles.heading}`}>{tr('taxi.by_day')}</h3>
          <GlassCard>
            <div className={styles.rows}>
              {days.map((day, i) => (
                <div key={i} className={styles.row}>
                  <span className={styles.grow}>
                    <Ltr text={day.date} className="t-body-small" />
                  </span>
                  <span className="t-label-small">
                    {tr('taxi.rides_count', { count: Format.number(day.rideCount) })}
                  </span>
                  <span className="t-title-small">{Format.money(day.net)}</span>
                </div>
              ))}
            </div>
          </GlassCard>
        </>
      )}
      {settlements.hasError ? null : settlements.value === undefined ? (
        <ShimmerBox height={120} />
      ) : (
        <Settlements
          items={settlements.value.items}
          pending={settlements.value.pending}
          busy={props.busy}
          onRequest={props.onRequest}
        />
      )}
    </div>
  );
}

/** The earnings tab: the report of the service's default period and the settlement card. */
export function TaxiEarningsScreen() {
  const container = useContainer();
  const earnings = useProvider(taxiEarningsProvider);
  const settlements = useProvider(taxiSettlementsProvider);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  // The button stays disabled until the success dialog is closed, so one request at a time.
  const requestSettlement = async () => {
    setBusy(true);
    try {
      const settlement = await container.read(transitApiProvider).requestTaxiSettlement();
      void container.invalidate(taxiSettlementsProvider);
      void container.invalidate(taxiStateProvider);
      if (!mounted.current) return;
      await showDialog<void>((close) => (
        <SettlementRequestedDialog settlement={settlement} close={close} />
      ));
    } catch (error) {
      // Whether a settlement may be made is the service's call; its refusal is the message.
      // Anything else (an unreadable reply) has nothing to tell the driver.
      if (error instanceof ApiException && mounted.current) showSnackBar(error.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const refresh = () => {
    void container.invalidate(taxiSettlementsProvider);
    return container.invalidate(taxiEarningsProvider);
  };

  let body: ReactNode;
  if (earnings.hasError) {
    const error = earnings.error;
    body = (
      <ErrorState
        message={error instanceof ApiException ? error.message : tr('taxi.earnings_failed')}
        offline={error instanceof NetworkException}
        onRetry={() => void container.invalidate(taxiEarningsProvider)}
      />
    );
  } else if (earnings.value === undefined) {
    body = <LoadingView />;
  } else {
    body = (
      <Report
        report={earnings.value}
        settlements={settlements}
        busy={busy}
        onRequest={() => void requestSettlement()}
      />
    );
  }

  return (
    <AppScaffold title={tr('taxi.earnings_title')} onRefresh={refresh}>
      {body}
    </AppScaffold>
  );
}
