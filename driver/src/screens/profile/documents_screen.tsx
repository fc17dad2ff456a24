/*
 * Lists the driver's documents with their review status and registers a new one from a link. The
 * page owns both the loaded list and the upload action, and lends the action to a bottom sheet
 * that collects a kind and an address. The sheet closes with `true` only after a successful
 * upload, and that result is what makes the page load the list again. A failed upload leaves both
 * the sheet and the list as they were.
 */
import { DOCUMENT_KINDS, type DocumentKind } from '@corvanta/contract/vocabulary';
import { useRef, useState } from 'react';
import { mdiFileDocumentOutline, mdiFolderOutline, mdiLink, mdiUpload } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { useOverlays } from '@corvanta/core/platform/overlays';
import { useNoticesAbove } from '@corvanta/core/platform/snack_bar_screen';
import { AppButton } from '@corvanta/core/widgets/app_button';
import { AppCard } from '@corvanta/core/widgets/app_card';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { Icon } from '@corvanta/core/widgets/icon';
import { useDependencies } from '../../app_scope';
import { useAction, type ActionResult } from '../../hooks/use_action';
import { DropdownField } from '../../widgets/dropdown_field';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PageSpinner } from '../../widgets/page_spinner';
import { useMounted } from '../../hooks/use_mounted';
import { useLoad } from '../../hooks/use_load';
import { LoadFailure } from '../../widgets/load_failure';
import { ReviewStatusBadge } from '../../widgets/status_badge';
import './documents_screen.css';

type Translate = (en: string, es: string) => string;

/**
 * Takes any string, not just a `DocumentKind`, because the rows pass the type received from the
 * backend while the sheet passes the known kinds.
 */
function kindLabel(kind: string, t: Translate): string {
  switch (kind) {
    case 'license':
      return t('Driving licence', 'Licencia de conducción');
    case 'identity':
      return t('Identity document', 'Documento de identidad');
    case 'insurance':
      return t('Insurance', 'Seguro');
    case 'police_record':
      return t('Police record', 'Antecedentes judiciales');
    case 'vehicle_registration':
      return t('Vehicle registration', 'Tarjeta de propiedad');
    default:
      // A kind this app does not know yet is shown as the backend sent it rather than guessed at.
      return kind;
  }
}

interface UploadSheetProps {
  /**
   * `true` means a document was registered; the page reloads for no other result.
   */
  close: (saved?: boolean) => void;
  /** Registers the document, telling a failure on the documents page. */
  upload: (address: string, kind: DocumentKind) => Promise<ActionResult<unknown>>;
}

/** Registers one document by the address of its file. */
function UploadSheet({ close, upload }: UploadSheetProps) {
  const t = useT();
  const [kind, setKind] = useState<DocumentKind>('license');
  const [url, setUrl] = useState('');

  const save = async () => {
    const address = url.trim();
    if (address === '') return;
    // After a failure the sheet stays open with what was typed, so the driver can try again.
    if ((await upload(address, kind)).ok) close(true);
  };

  return (
    <div className="upload-sheet">
      <h2 className="upload-sheet__title">{t('Upload', 'Subir')}</h2>
      <DropdownField
        label="Type"
        value={kind}
        options={DOCUMENT_KINDS.map((value) => ({ value, label: kindLabel(value, t) }))}
        onChange={(value) => setKind(DOCUMENT_KINDS.find((candidate) => candidate === value) ?? kind)}
      />
      <AppTextField
        label="file_url"
        hint="https://..."
        icon={mdiLink}
        keyboardType={KeyboardType.url}
        value={url}
        onChange={setUrl}
      />
      <AppButton label={t('Save', 'Guardar')} onPress={() => void save()} />
    </div>
  );
}

/** The documents handed in, with their review status, and registration of one more by link. */
export function DocumentsScreen() {
  const t = useT();
  const { driverService } = useDependencies();
  const mounted = useMounted();
  const { showBottomSheet } = useOverlays();
  const { value: documents, loading, error, retrying, reload } = useLoad(() => driverService.documents());
  // Created by the page, so the action's state outlives each opening of the sheet, which receives
  // only `run`.
  const uploading = useAction((address: string, kind: DocumentKind) => driverService.uploadDocument(address, kind));
  // Null until the button at the end of this component has rendered.
  const fab = useRef<HTMLButtonElement>(null);
  useNoticesAbove(fab);

  // Waits for the sheet to close. The strict comparison with `true` skips the reload after a
  // dismissal, and the mounted check skips it when the page has gone in the meantime.
  const add = async () => {
    const saved = await showBottomSheet<boolean>((close) => <UploadSheet close={close} upload={uploading.run} />, {
      fullHeight: true,
    });
    if (saved === true && mounted()) await reload();
  };

  // The order matters: `undefined` after loading means there is no list to show, and must be told
  // apart from an empty list before `length` is read. Otherwise a failed load would crash here or
  // pass for having no documents.
  let body;
  if (loading) {
    body = <PageSpinner />;
  } else if (documents === undefined) {
    // Retrying asks for no spinner and passes `retrying` down, so progress can be shown within the
    // failure view.
    body = (
      <LoadFailure
        title={t('Your documents could not be loaded', 'No se pudieron cargar tus documentos')}
        error={error}
        retrying={retrying}
        onRetry={() => void reload({ spinner: false })}
      />
    );
  } else if (documents.length === 0) {
    body = <EmptyState icon={mdiFolderOutline} title={t('Driver documents', 'Documentos del conductor')} />;
  } else {
    // Rows are keyed by position, so after a reload React matches them by place, not by document.
    // Any state added to a row would stay at its index even if another document moved there.
    body = (
      <ul className="documents">
        {documents.map((document, index) => (
          <li key={index}>
            <AppCard padding="14px 16px">
              <div className="documents__row">
                <Icon path={mdiFileDocumentOutline} size={24} />
                <span className="documents__kind">{kindLabel(document.type, t)}</span>
                <ReviewStatusBadge status={document.status} />
              </div>
            </AppCard>
          </li>
        ))}
      </ul>
    );
  }

  // The title and upload button sit outside `body`, so a document can be registered even while the
  // list is loading, empty or failed.
  return (
    <PageScaffold
      title={t('Driver documents', 'Documentos del conductor')}
      testId="documents-screen"
      floating={
        <button ref={fab} type="button" className="documents__fab ink" onClick={() => void add()}>
          <Icon path={mdiUpload} size={24} />
          {t('Upload', 'Subir')}
        </button>
      }
    >
      {body}
    </PageScaffold>
  );
}
