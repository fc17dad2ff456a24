import { useState, type FormEvent } from 'react';
import { mdiAccountOutline } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { Validators } from '@corvanta/core/utils/validators';
import { AppTextField } from '@corvanta/core/widgets/app_text_field';

/**
 * Asks a new driver's full name; closes with the text as typed, or with nothing on "Cancel".
 * A blank name keeps it open with the field's message: closing silently would read as a fault.
 */
export function NameDialog({ close }: { close: (name?: string) => void }) {
  const t = useT();
  const [name, setName] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const title = t('Full name', 'Nombre completo');
  const error = Validators.required(name, t('This field is required', 'Este campo es obligatorio'));
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    setSubmitted(true);
    if (error === undefined) close(name);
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
        validator={() => error}
        showValidation={submitted}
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
