/*
 * Loads the driver's wallet through useLoad and draws one of three pages from the result: a
 * spinner, a failure with a retry, or the balance above its movements. A pull and the retry button
 * both go back through the same reload, and a change in the controller's count of ended trips
 * marks the loaded figures as out of date. Each movement is handed to TxTile, which turns its
 * credit flag and amount into a signed row.
 */
import { mdiArrowBottomLeft, mdiArrowTopRight, mdiBank, mdiReceiptTextOutline } from '@mdi/js';
import { Palette } from '@corvanta/core/branding/app_theme';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { WalletTransaction } from '@corvanta/core/models/wallet';
import { PullToRefresh } from '@corvanta/core/platform/pull_to_refresh';
import { AppFormatters } from '@corvanta/core/utils/formatters';
import { AppButton } from '@corvanta/core/widgets/app_button';
import { AppCard } from '@corvanta/core/widgets/app_card';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { Icon } from '@corvanta/core/widgets/icon';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { useDependencies, useDriverController } from '../../app_scope';
import { useShowSnack } from '../../hooks/use_notices';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PageSpinner } from '../../widgets/page_spinner';
import { FIGURES_MAX_AGE_MS, useLoad } from '../../hooks/use_load';
import { LoadFailure } from '../../widgets/load_failure';
import './driver_wallet_screen.css';

/**
 * Colours the arrow of a credit; the amount is marked by a CSS class instead.
 */
const CREDIT_GREEN = '#34C759';

/**
 * The sign comes from isCredit and is put in front of the formatted amount: a credit of 5000
 * starts with +5.000, a debit of 3000 with -3.000. The fallback title replaces just a null or
 * undefined description, so an empty one would stay blank, and its words are not translated.
 */
function TxTile({ transaction }: { transaction: WalletTransaction }) {
  const credit = transaction.isCredit;
  return (
    <AppCard padding="12px 14px">
      <div className="wallet__movement">
        <Icon
          path={credit ? mdiArrowBottomLeft : mdiArrowTopRight}
          size={24}
          color={credit ? CREDIT_GREEN : Palette.secondaryGrey}
        />
        <div className="wallet__movement-text">
          <span className="wallet__movement-title">{transaction.description ?? (credit ? 'Credit' : 'Debit')}</span>
          <span className="wallet__movement-date">{AppFormatters.date(transaction.createdAt)}</span>
        </div>
        {/* Movements are always written as pesos, whatever the wallet's currency. */}
        <span
          className={credit ? 'wallet__movement-amount wallet__movement-amount--credit' : 'wallet__movement-amount'}
        >
          {(credit ? '+' : '-') + AppFormatters.money(transaction.amount)}
        </span>
      </div>
    </AppCard>
  );
}

/** The balance the service holds for the driver, and its movements. Read-only. */
export function DriverWalletScreen() {
  const t = useT();
  const showSnack = useShowSnack();
  const { paymentService } = useDependencies();
  // Passed to useLoad as the version, so a trip's end calls for a new read even when the figures
  // are younger than the maximum age. Accepting a trip leaves it unchanged.
  const tripsEnded = useListenable(useDriverController(), (controller) => controller.tripsEnded);
  // A trip that ended since the last load moved money: the tab is read again when next shown.
  const load = useLoad(() => paymentService.wallet(), {
    refreshWhenShown: { maxAgeMs: FIGURES_MAX_AGE_MS, version: tripsEnded },
  });
  // A failed refresh keeps the earlier value, so wallet is undefined after loading only when no
  // load has succeeded yet. A pull shows the page spinner; the retry asks for none, so the failure
  // page stays up and can show that it is retrying.
  const { value: wallet, loading, reload: refresh } = load;

  const transactions = wallet?.transactions ?? [];
  // Loading is tested first because the old wallet is still held during a pull and would otherwise
  // stay on the page. Index keys are enough for the rows, since TxTile keeps no state.
  return (
    <PageScaffold title={t('My wallet', 'Mi monedero')} testId="wallet-screen" scrolls={false}>
      {loading ? (
        <PageSpinner />
      ) : wallet === undefined ? (
        <LoadFailure
          title={t('Your wallet could not be loaded', 'No se pudo cargar tu monedero')}
          error={load.error}
          retrying={load.retrying}
          onRetry={() => void refresh({ spinner: false })}
        />
      ) : (
        <PullToRefresh onRefresh={refresh}>
          <div className="wallet">
            <section className="wallet__balance" aria-label={t('Balance', 'Saldo')}>
              <span className="wallet__balance-label">{t('Balance', 'Saldo')}</span>
              <span className="wallet__balance-amount" data-testid="wallet-balance">
                {AppFormatters.money(wallet.balance, { currency: wallet.currency })}
              </span>
              <div className="wallet__withdraw">
                <AppButton
                  label={t('Withdraw', 'Retirar')}
                  icon={mdiBank}
                  onPress={() => showSnack(t('Withdraw', 'Retirar'))}
                />
              </div>
            </section>
            <h2 className="wallet__heading">{t('Transactions', 'Movimientos')}</h2>
            {transactions.length === 0 ? (
              <EmptyState icon={mdiReceiptTextOutline} title={t('No transactions yet', 'Aún no hay movimientos')} />
            ) : (
              <ul className="wallet__movements" aria-label={t('Transactions', 'Movimientos')}>
                {transactions.map((transaction, index) => (
                  <li key={index}>
                    <TxTile transaction={transaction} />
                  </li>
                ))}
              </ul>
            )}
          </div>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
