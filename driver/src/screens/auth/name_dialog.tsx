import { useState, type FormEvent } from 'react';
import { mdiAccountOutline } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { AppTextField } from '@corvanta/core/widgets/app_text_field';

/** Asks a new driver's full name; closes with the text as typed, or with nothing on "Cancel". */
export function NameDialog({ close }: { close: (name?: string) => void }) {
  const t = useT();
  const [name, setName] = useState('');
  const title = t('Full name', 'Nombre completo');
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    close(name);
  };
  return (
    <form noValidate onSubmit={onSubmit}>
      <h2 className="dialog__title">{title}</h2>
      <AppTextField
        value={name}
        onChange={setName}
        label={title}
        icon={mdiAccountOutline}
        autoFocus
        autoComplete="name"
      />
      <div className="dialog__actions">
        <button type="button" className="button-text ink" onClick={() => close(undefined)}>
          {t('Cancel', 'Cancelar')}
        </button>
        <button type="submit" className="button-filled ink">
          {t('Continue', 'Continuar')}
        </button>
      </div>
    </form>
  );
}
