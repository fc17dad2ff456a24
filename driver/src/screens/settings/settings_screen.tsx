/*
 * Draws the settings page from the locale controller and writes each change straight back to it,
 * keeping no copy of its own. A tap calls setLocale or setOfferSound, the controller notifies, and
 * the two useListenable reads bring the new value into the next render. Neither call is awaited,
 * so what is shown follows the notification and not the end of the write.
 */
import { useId } from 'react';
import { mdiCheckCircle, mdiCircleOutline } from '@mdi/js';
import { Palette } from '@corvanta/core/branding/app_theme';
import { CorvantaWordmark } from '@corvanta/core/branding/corvanta_wordmark';
import type { Locale } from '@corvanta/core/localization/corvanta_localizations';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { AppCard } from '@corvanta/core/widgets/app_card';
import { AppSwitch } from '@corvanta/core/widgets/app_switch';
import { Icon } from '@corvanta/core/widgets/icon';
import { useLocaleController } from '../../app_scope';
import { PageScaffold } from '../../widgets/page_scaffold';
import './settings_screen.css';

/**
 * The tile holds no state. That only one row is marked depends on the caller, which works out
 * selected for each tile from the same held locale.
 */
interface LocaleTileProps {
  title: string;
  selected: boolean;
  onPress: () => void;
}

/**
 * A button in the role of a radio has no checked state of its own, so aria-checked must follow
 * selected. The icon's shape and colour show the same to the eye.
 */
function LocaleTile({ title, selected, onPress }: LocaleTileProps) {
  return (
    <button type="button" className="list-row ink" role="radio" aria-checked={selected} onClick={onPress}>
      <span className="list-row__text">
        <span className="list-row__title">{title}</span>
      </span>
      <span className="list-row__trailing">
        <Icon
          path={selected ? mdiCheckCircle : mdiCircleOutline}
          color={selected ? Palette.ink : Palette.hintGrey}
          size={24}
        />
      </span>
    </button>
  );
}

/** The language choice (the device's language, Spanish or English) and the tone for new requests. */
export function SettingsScreen() {
  const t = useT();
  const controller = useLocaleController();
  // Undefined is a value with a meaning: no choice was made and the device's language applies. It
  // marks the first row even on a Spanish device.
  const held = useListenable(controller, (locale) => locale.locale);
  // Read apart from the locale, so the switch follows its own value.
  const offerSound = useListenable(controller, (locale) => locale.offerSound);
  // Generated ids tie the radio group to its heading and the switch to its text, and stay unique
  // if the screen is mounted twice.
  const headingId = useId();
  const soundId = useId();

  // Passing undefined gives up the choice and returns to the device's language. The catch is
  // needed because nobody awaits the promise: a rejection would otherwise go unhandled.
  const choose = (locale: Locale | undefined) => {
    // The app rebuilds in the new language when the controller notifies; nothing to wait for.
    // Should the device refuse to store the choice, it still holds until the app restarts.
    controller.setLocale(locale).catch(() => undefined);
  };

  // The language rows compare languageCode alone, so a held { languageCode: 'es' } marks Spanish
  // and neither of the others.
  return (
    <PageScaffold title={t('Settings', 'Ajustes')} testId="settings-screen">
      <div className="settings">
        <h2 id={headingId} className="settings__heading">
          {t('Language', 'Idioma')}
        </h2>
        <AppCard padding={0}>
          <div role="radiogroup" aria-labelledby={headingId}>
            <LocaleTile
              title={t('System default', 'Predeterminado del sistema')}
              selected={held === undefined}
              onPress={() => choose(undefined)}
            />
            <LocaleTile
              title={t('Spanish', 'Español')}
              selected={held?.languageCode === 'es'}
              onPress={() => choose({ languageCode: 'es' })}
            />
            <LocaleTile
              title={t('English', 'Inglés')}
              selected={held?.languageCode === 'en'}
              onPress={() => choose({ languageCode: 'en' })}
            />
          </div>
        </AppCard>
        <div className="settings__group">
          <AppCard padding={0}>
            <label className="list-row settings__switch-row">
              <span className="list-row__text">
                <span id={soundId} className="list-row__title">
                  {t('Sound for new requests', 'Sonido para nuevas solicitudes')}
                </span>
              </span>
              <AppSwitch
                labelledBy={soundId}
                checked={offerSound}
                // Like the language, a choice the device would not store still holds until a restart.
                onChange={(checked) => void controller.setOfferSound(checked).catch(() => undefined)}
              />
            </label>
          </AppCard>
        </div>
        <div className="settings__brand">
          <CorvantaWordmark size={64} />
          <span className="settings__tagline">{t('DRIVER', 'CONDUCTOR')}</span>
        </div>
      </div>
    </PageScaffold>
  );
}
