/*
 * Renders a small heading inside and outside `LocalizationsScope` to check that both hooks follow
 * the localisation the scope provides. The text comes from `useT` and the `lang` attribute from
 * `useLocalizations`, so a mismatch between the two would show.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupCorvantaLocalizations } from './corvanta_localizations';
import { LocalizationsScope, useLocalizations, useT } from './localizations_scope';

afterEach(cleanup);

function Title() {
  const t = useT();
  const { languageCode } = useLocalizations();
  return <h1 lang={languageCode}>{t('Earnings', 'Ganancias')}</h1>;
}

describe('LocalizationsScope', () => {
  it.each([
    ['en', 'Earnings'],
    ['es', 'Ganancias'],
  ])('shows the %s text of a pair', (language, text) => {
    render(
      <LocalizationsScope localizations={lookupCorvantaLocalizations(language)}>
        <Title />
      </LocalizationsScope>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent(text);
    expect(screen.getByRole('heading')).toHaveAttribute('lang', language);
  });

  // A component rendered without a scope must still show text, so the hooks need a fallback, and
  // it is English.
  it('shows English outside any scope', () => {
    render(<Title />);
    expect(screen.getByRole('heading')).toHaveTextContent('Earnings');
  });

  it('switches every text when the localisation changes', () => {
    const { rerender } = render(
      <LocalizationsScope localizations={lookupCorvantaLocalizations('en')}>
        <Title />
      </LocalizationsScope>,
    );
    // The element types stay the same, so React updates the mounted heading instead of creating a
    // new one; its text must change through the scope alone.
    rerender(
      <LocalizationsScope localizations={lookupCorvantaLocalizations('es')}>
        <Title />
      </LocalizationsScope>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Ganancias');
  });
});
