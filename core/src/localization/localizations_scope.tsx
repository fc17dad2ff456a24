import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { lookupCorvantaLocalizations, type CorvantaLocalizations } from './corvanta_localizations';

const LocalizationsContext = createContext<CorvantaLocalizations>(lookupCorvantaLocalizations('en'));

/** Puts `localizations` in force for everything below it. */
export function LocalizationsScope({
  localizations,
  children,
}: {
  localizations: CorvantaLocalizations;
  children: ReactNode;
}) {
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The localisation in force here; English outside any scope. */
export function useLocalizations(): CorvantaLocalizations {
  return useContext(LocalizationsContext);
}

/**
 * `t(english, spanish)`: the text of a pair in the language in force. The
 * function stays the same while the language does, so it can be a hook
 * dependency.
 */
export function useT(): (en: string, es: string) => string {
  const localizations = useLocalizations();
  return useCallback((en: string, es: string) => localizations.pick(en, es), [localizations]);
}
