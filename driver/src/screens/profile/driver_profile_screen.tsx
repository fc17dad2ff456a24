/*
 * Draws the driver's own page from two independent sources: the auth controller's user fills name,
 * contact and avatar, and the driver controller's record fills status and rating. The header
 * therefore stands even when the driver record cannot be loaded. The load hook only triggers and
 * tracks the fetch; the record itself reaches the page through the driver controller, whoever
 * asked for it. Menu tiles push routes on the navigator, and logout goes through a confirmation
 * dialog before the auth controller ends the session.
 */
import {
  mdiCarOutline,
  mdiChartBar,
  mdiChevronRight,
  mdiCogOutline,
  mdiFolderOutline,
  mdiHelpCircleOutline,
  mdiStar,
} from '@mdi/js';
import { Palette } from '@corvanta/core/branding/app_theme';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { useOverlays } from '@corvanta/core/platform/overlays';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { sameValue } from '@corvanta/core/utils/equality';
import { AppAvatar } from '@corvanta/core/widgets/app_avatar';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppCard } from '@corvanta/core/widgets/app_card';
import { Icon } from '@corvanta/core/widgets/icon';
import { useAuthController, useDriverController } from '../../app_scope';
import { settingsRoute } from '../settings/settings_route';
import { supportRoute } from '../support/support_route';
import { documentsRoute } from './documents_route';
import { vehicleRoute } from './vehicle_route';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import { useShownSlice } from '../../hooks/use_shown_slice';
import { LoadFailure } from '../../widgets/load_failure';
import { ReviewStatusBadge } from '../../widgets/status_badge';
import './driver_profile_screen.css';

interface MenuTileProps {
  icon: string;
  title: string;
  onPress: () => void;
}

/**
 * One menu row whose whole card is the press target. The title is given twice, as visible text and
 * as the card's label, the name by which the row is found as a button.
 */
function MenuTile({ icon, title, onPress }: MenuTileProps) {
  return (
    <AppCard padding={0} onPress={onPress} label={title}>
      <div className="list-row">
        <span className="list-row__leading">
          <Icon path={icon} size={24} />
        </span>
        <span className="list-row__text">
          <span className="list-row__title">{title}</span>
        </span>
        <span className="list-row__trailing">
          <Icon path={mdiChevronRight} size={24} color={Palette.hintGrey} />
        </span>
      </div>
    </AppCard>
  );
}

/** The signed-in driver: who, review status and rating, the profile pages, and logout. */
export function DriverProfileScreen() {
  // Takes the English text first and the Spanish one second at every call.
  const t = useT();
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const auth = useAuthController();
  // Becomes undefined once the session is gone, which is why the header reads it with optional
  // chaining and falls back to empty strings.
  const user = useListenable(auth, (controller) => controller.user, sameValue);
  // Read in two ways below: the slice redraws the page when the record changes, while the load
  // looks at the current field at the moment it runs and so skips the request if the record has
  // arrived by then.
  const driverController = useDriverController();
  // Hidden behind the home tab, the page does not follow the driver going online and offline.
  const driver = useShownSlice(driverController, (controller) => controller.driver);
  // Called after the dialog's await in logout, where a value captured at render time would be out
  // of date.
  const mounted = useMounted();
  // The shell brings the driver record; this page only asks for it itself when it is still missing.
  const profile = useLoad(
    () => (driverController.driver === undefined ? driverController.refreshProfile() : Promise.resolve()),
    { silent: true, firstWhenShown: true },
  );

  // Asks first, then signs out. It ends without touching the session unless the driver confirms.
  const logout = async () => {
    // The promise settles with whatever is handed to close: false from Cancel, true from Log out.
    const confirmed = await showDialog<boolean>((close) => (
      <>
        <h2 className="dialog__title">{t('Log out', 'Cerrar sesión')}</h2>
        <p className="dialog__content">
          {t('Are you sure you want to log out?', '¿Seguro que quieres cerrar sesión?')}
        </p>
        <div className="dialog__actions">
          <button type="button" className="button-text ink" onClick={() => close(false)}>
            {t('Cancel', 'Cancelar')}
          </button>
          <button type="button" className="button-filled ink" onClick={() => close(true)}>
            {t('Log out', 'Cerrar sesión')}
          </button>
        </div>
      </>
    ));
    // Compared with true so that every other outcome, such as leaving the dialog with Escape,
    // counts as a no. The second check stops the logout if this page went away while the dialog
    // was open.
    if (confirmed !== true || !mounted()) return;
    // Never fails; once the session is gone the root gate leaves the shell, and this screen with it.
    await auth.logout();
  };

  // The driver record has three states here. Present, it shows badge and rating (4.75 reads 4.8, 4
  // reads 4.0); absent after a failed load, it shows the failure with a retry; absent and not
  // failed, it shows neither, so no status is made up. Because the failure also requires the
  // record to be absent, it disappears as soon as the record arrives by another way. The contact
  // line skips a null or absent e-mail but not an empty one, which leaves the line blank even when
  // there is a phone.
  return (
    <PageScaffold title={t('Profile', 'Perfil')} testId="driver-profile-screen">
      <div className="profile">
        <AppCard>
          <div className="profile__header">
            <AppAvatar name={user?.name} imageUrl={user?.avatarUrl} size={64} />
            <div className="profile__who">
              <span className="profile__name">{user?.name ?? ''}</span>
              <span className="profile__contact" data-testid="profile-contact">
                {user?.email ?? user?.phone ?? ''}
              </span>
              {driver !== undefined && (
                <div className="profile__standing">
                  <ReviewStatusBadge status={driver.status} />
                  <span className="profile__rating" data-testid="profile-rating">
                    <Icon path={mdiStar} size={16} color={Palette.yellow} />
                    {driver.rating.toFixed(1)}
                  </span>
                </div>
              )}
            </div>
          </div>
        </AppCard>
        {driver === undefined && profile.failed && (
          <LoadFailure
            title={t('Your profile could not be loaded', 'No se pudo cargar tu perfil')}
            error={profile.error}
            retrying={profile.retrying}
            onRetry={() => void profile.reload({ spinner: false, silent: false })}
          />
        )}
        <nav className="profile__menu" aria-label={t('Profile', 'Perfil')}>
          <MenuTile
            icon={mdiCarOutline}
            title={t('My vehicle', 'Mi vehículo')}
            onPress={() => void navigator.push(vehicleRoute)}
          />
          <MenuTile
            icon={mdiFolderOutline}
            title={t('Driver documents', 'Documentos del conductor')}
            onPress={() => void navigator.push(documentsRoute)}
          />
          {/* The earnings are the shell's second tab; this entry only mirrors it in the menu. */}
          <MenuTile icon={mdiChartBar} title={t('Earnings', 'Ganancias')} onPress={() => undefined} />
          <MenuTile
            icon={mdiHelpCircleOutline}
            title={t('Support', 'Soporte')}
            onPress={() => void navigator.push(supportRoute)}
          />
          <MenuTile
            icon={mdiCogOutline}
            title={t('Settings', 'Ajustes')}
            onPress={() => void navigator.push(settingsRoute)}
          />
        </nav>
        <div className="profile__logout">
          <AppButton
            label={t('Log out', 'Cerrar sesión')}
            variant={AppButtonVariant.outline}
            onPress={() => void logout()}
          />
        </div>
      </div>
    </PageScaffold>
  );
}
