/*
 * Shows the frequently asked questions as expandable rows, with a button below that opens a bottom
 * sheet for writing to support. The page loads the questions once through useLoad and then shows a
 * failure with a retry, an empty state or the list; the contact button is there in all three
 * cases. The page owns the create action and hands its run function to the sheet, which closes
 * itself with true only after a successful send. That true comes back as the result of
 * showBottomSheet and decides whether the driver sees the confirmation.
 */
import { useState } from 'react';
import { mdiChevronDown, mdiFaceAgent, mdiFormatTitle, mdiHelpCircleOutline } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { Faq } from '@corvanta/core/models/support';
import { useOverlays } from '@corvanta/core/platform/overlays';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppCard } from '@corvanta/core/widgets/app_card';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { Icon } from '@corvanta/core/widgets/icon';
import { useDependencies, useLocaleController } from '../../app_scope';
import { useLoad } from '../../hooks/use_load';
import { LoadFailure } from '../../widgets/load_failure';
import { useAction, type ActionResult } from '../../hooks/use_action';
import { useShowSnack } from '../../hooks/use_notices';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PageSpinner } from '../../widgets/page_spinner';
import { useMounted } from '../../hooks/use_mounted';
import './support_screen.css';

/**
 * The sheet reports its outcome through close alone: true means the message was accepted, and no
 * argument means nothing was confirmed.
 */
interface ContactSheetProps {
  close: (sent?: boolean) => void;
  /** Sends the message, telling a failure on the support page. */
  create: (subject: string, message: string) => Promise<ActionResult<unknown>>;
}

/** The message to support; every opening starts empty. */
function ContactSheet({ close, create }: ContactSheetProps) {
  const t = useT();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');

  // Both texts are trimmed first. A blank message returns before any request, while a blank
  // subject is replaced by the localized word, so in English a subject of two spaces with the
  // message " Hi " is sent as "Support" and "Hi".
  const send = async () => {
    const body = message.trim();
    if (body === '') return;
    const title = subject.trim();
    // After a failure the sheet stays open with both texts, so the driver can send again.
    if ((await create(title === '' ? t('Support', 'Soporte') : title, body)).ok) close(true);
  };

  return (
    <div className="contact-sheet">
      <h2 className="contact-sheet__title">{t('Contact us', 'Contáctanos')}</h2>
      <div className="contact-sheet__subject">
        <AppTextField label={t('Support', 'Soporte')} icon={mdiFormatTitle} value={subject} onChange={setSubject} />
      </div>
      <div className="contact-sheet__message">
        <AppTextField
          hint={t('Write your message...', 'Escribe tu mensaje...')}
          keyboardType={KeyboardType.multiline}
          maxLines={4}
          value={message}
          onChange={setMessage}
        />
      </div>
      <AppButton label={t('Send', 'Enviar')} onPress={() => void send()} />
    </div>
  );
}

/**
 * The browser's own details element keeps the open state, so a row needs no React state and opens
 * or closes independently of the others.
 */
function FaqRow({ faq }: { faq: Faq }) {
  return (
    <AppCard padding={0}>
      <details className="support__faq">
        <summary className="support__question">
          <span className="support__question-text">{faq.question}</span>
          <Icon path={mdiChevronDown} size={24} className="support__chevron" />
        </summary>
        <p className="support__answer">{faq.answer}</p>
      </details>
    </AppCard>
  );
}

/** The FAQs in the driver's chosen language, and a message to support. */
export function SupportScreen() {
  const t = useT();
  const { supportService } = useDependencies();
  const localeController = useLocaleController();
  const mounted = useMounted();
  const { showBottomSheet } = useOverlays();
  const showSnack = useShowSnack();
  // The action belongs to the page rather than the sheet, so its hook outlives any one opening of
  // the sheet.
  const creating = useAction((subject: string, message: string) => supportService.create(subject, message));
  // Only a language the driver chose goes to the backend; with the device's, the backend picks.
  // Help is optional: without FAQs the page still offers the contact form, so no notice.
  const {
    value: faqs,
    loading,
    error,
    retrying,
    reload,
  } = useLoad(() => supportService.faqs(localeController.locale?.languageCode), { silent: true });

  // Waits until the sheet is gone. Any result but true shows no confirmation, and mounted() is
  // asked after the wait because the page may have been left in the meantime.
  const contact = async () => {
    const sent = await showBottomSheet<boolean>((close) => <ContactSheet close={close} create={creating.run} />, {
      fullHeight: true,
    });
    if (sent === true && mounted()) showSnack(t('We received your message', 'Recibimos tu mensaje'));
  };

  // The order of the checks matters: undefined means there is no loaded value, whereas an empty
  // array is a successful answer with no questions in it, and reading length needs the first case
  // ruled out. A retry passes silent: false, unlike the first load, since the driver asked for it.
  // Rows are keyed by position, so an opened row would keep its place, not follow its question, if
  // the order changed.
  return (
    <PageScaffold title={t('Customer support', 'Atención al cliente')} testId="support-screen">
      {loading ? (
        <PageSpinner />
      ) : (
        <div className="support">
          <h2 className="support__heading">{t('Frequently asked questions', 'Preguntas frecuentes')}</h2>
          {faqs === undefined ? (
            <LoadFailure
              title={t('The questions could not be loaded', 'No se pudieron cargar las preguntas')}
              error={error}
              retrying={retrying}
              onRetry={() => void reload({ spinner: false, silent: false })}
            />
          ) : faqs.length === 0 ? (
            <EmptyState
              icon={mdiHelpCircleOutline}
              title={t('No questions available yet', 'Aún no hay preguntas disponibles')}
            />
          ) : (
            <ul className="support__faqs">
              {faqs.map((faq, index) => (
                <li key={index}>
                  <FaqRow faq={faq} />
                </li>
              ))}
            </ul>
          )}
          <div className="support__contact">
            <AppButton
              label={t('Contact us', 'Contáctanos')}
              variant={AppButtonVariant.dark}
              icon={mdiFaceAgent}
              onPress={() => void contact()}
            />
          </div>
        </div>
      )}
    </PageScaffold>
  );
}
