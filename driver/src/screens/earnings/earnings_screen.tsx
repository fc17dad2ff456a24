/*
 * Shows a driver's total earnings, three performance metrics and the amount for a selectable
 * period. The figures live in the driver controller, not in this component: useLoad triggers
 * controller.loadStats(), and the subscription to the controller brings the result back as a
 * render. Until figures exist, the page shows either a spinner or a failure with a retry button.
 * Once they exist they stay on screen, and switching the period only picks another amount from the
 * same record.
 */
import { useState } from 'react';
import { mdiBank, mdiCheck } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { PullToRefresh } from '@corvanta/core/platform/pull_to_refresh';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { sameValue } from '@corvanta/core/utils/equality';
import { AppFormatters } from '@corvanta/core/utils/formatters';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppCard } from '@corvanta/core/widgets/app_card';
import { Icon } from '@corvanta/core/widgets/icon';
import { useDriverController } from '../../app_scope';
import { useShowSnack } from '../../hooks/use_notices';
import { FIGURES_MAX_AGE_MS, useLoad } from '../../hooks/use_load';
import { LoadFailure } from '../../widgets/load_failure';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PageSpinner } from '../../widgets/page_spinner';
import { acceptanceText, ratingText } from './stat_texts';
import './earnings_screen.css';

type Period = 'today' | 'week' | 'month';

/**
 * This order is the order of the segments on screen.
 */
const PERIODS: readonly Period[] = ['today', 'week', 'month'];

/**
 * Renders a dt and dd pair in a div, so it has to be placed inside a dl, as the summary below
 * does.
 */
function Metric({ value, label }: { value: string; label: string }) {
  return (
    <div className="earnings__metric">
      <dt className="earnings__metric-label">{label}</dt>
      <dd className="earnings__metric-value">{value}</dd>
    </div>
  );
}

/** The driver's earnings and performance, as the driver controller holds them. */
export function EarningsScreen() {
  const t = useT();
  const showSnack = useShowSnack();
  const controller = useDriverController();
  // A poll can replace the stats with a new record of equal content. Comparing by value with
  // sameValue keeps such a poll from rendering the screen again.
  const held = useListenable(controller, (driver) => driver.stats, sameValue);
  // This value is not displayed. It is passed to useLoad as the version of the figures, so that
  // they are tied to the trips that have ended as well as to their age.
  const tripsEnded = useListenable(controller, (driver) => driver.tripsEnded);
  // The selection is local state, so it starts at today again whenever the screen is mounted anew.
  const [period, setPeriod] = useState<Period>('today');
  // A failed load keeps the figures shown before; without any, the page says so rather than show zeros.
  const load = useLoad(() => controller.loadStats(), {
    silent: true,
    refreshWhenShown: { maxAgeMs: FIGURES_MAX_AGE_MS, version: tripsEnded },
  });

  const title = t('Earnings', 'Ganancias');
  // The test is on the held figures, not on the load state, so a failure replaces the page only
  // while there is nothing to show. The retry passes silent: false, unlike the automatic load,
  // because the driver asked for it.
  if (held === undefined) {
    return (
      <PageScaffold title={title} testId="earnings-screen">
        {load.failed ? (
          <LoadFailure
            title={t('Your earnings could not be loaded', 'No se pudieron cargar tus ganancias')}
            error={load.error}
            retrying={load.retrying}
            onRetry={() => void load.reload({ spinner: false, silent: false })}
          />
        ) : (
          <PageSpinner />
        )}
      </PageScaffold>
    );
  }
  // From here on figures are present, though the latest load may have failed; load.failed is
  // deliberately not consulted again.
  const stats = held;

  const names: Record<Period, string> = {
    today: t('Today', 'Hoy'),
    week: t('Week', 'Semana'),
    month: t('Month', 'Mes'),
  };
  // Typing both maps as Record<Period, …> makes the compiler demand a name and an amount for any
  // period added to the union.
  const amounts: Record<Period, number> = {
    today: stats.todayEarnings,
    week: stats.weekEarnings,
    month: stats.monthEarnings,
  };
  // Every amount on the page goes through this one function, so the total and the period card
  // cannot end up in different currencies.
  const money = (amount: number) => AppFormatters.money(amount, { currency: stats.currency });

  return (
    <PageScaffold title={title} testId="earnings-screen" scrolls={false}>
      <PullToRefresh onRefresh={() => load.reload({ spinner: false })}>
        <div className="earnings">
          <section className="earnings__summary" aria-label={t('Total earnings', 'Ganancias totales')}>
            <span className="earnings__summary-label">{t('Total earnings', 'Ganancias totales')}</span>
            <span className="earnings__total" data-testid="earnings-total">
              {money(stats.totalEarnings)}
            </span>
            <dl className="earnings__metrics">
              <Metric value={String(stats.trips)} label={t('Trips completed', 'Viajes completados')} />
              <Metric value={ratingText(stats.rating)} label={t('Rating', 'Calificación')} />
              <Metric value={acceptanceText(stats.acceptanceRate)} label={t('Acceptance', 'Aceptación')} />
            </dl>
          </section>
          <div className="earnings__segments" role="radiogroup" aria-label={t('Earnings', 'Ganancias')}>
            {PERIODS.map((value) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={value === period}
                className="earnings__segment ink"
                onClick={() => setPeriod(value)}
              >
                {value === period && <Icon path={mdiCheck} size={18} />}
                {names[value]}
              </button>
            ))}
          </div>
          <div className="earnings__period-card">
            <AppCard padding={16}>
              <div className="earnings__period" data-testid="earnings-period">
                <span className="earnings__period-name">{names[period]}</span>
                <span className="earnings__period-amount">{money(amounts[period])}</span>
              </div>
            </AppCard>
          </div>
          <div className="earnings__cash-out">
            <AppButton
              label={t('Cash out', 'Retirar')}
              variant={AppButtonVariant.outline}
              icon={mdiBank}
              onPress={() => showSnack(t('Cash out', 'Retirar'))}
            />
          </div>
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}
