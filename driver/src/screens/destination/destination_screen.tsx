/*
 * Lets the driver type a place, searches for it after a pause in typing and closes the route with
 * the result tapped. A keystroke goes through `onChanged`, which either schedules a search or,
 * when the text is too short, puts the screen back to its prompt; `search` sends the request and
 * then sets the list, the outcome and the spinner together. The counter in `latestSearch` ties the
 * two: a new search and a text cut too short both raise it, and a reply whose number is no longer
 * the newest is dropped. While there are no results, the outcome picks the message shown instead.
 */
import { useRef, useState } from 'react';
import { mdiCloudOffOutline, mdiMagnify, mdiMapMarkerOutline, mdiMapSearchOutline, mdiRefresh } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { PlaceSuggestion } from '@corvanta/core/models/place';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppTextField } from '@corvanta/core/widgets/app_text_field';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { Icon } from '@corvanta/core/widgets/icon';
import { useDependencies } from '../../app_scope';
import { useDebounce } from '../../hooks/use_debounce';
import { useMounted } from '../../hooks/use_mounted';
import { PageScaffold } from '../../widgets/page_scaffold';
import { destinationRoute } from './destination_route';
import './destination_screen.css';

/** Searching starts from this many characters, trimmed. */
const MIN_QUERY_LENGTH = 3;
/** The search waits this long after the last keystroke. */
export const SEARCH_DELAY_MS = 400;

/** Finds the place destination mode should lead to; closes with the place tapped, or nothing. */
export function DestinationScreen() {
  const t = useT();
  const { quoteService } = useDependencies();
  // The route reaches this screen only through a dynamic import, so importing the route here makes
  // no circular load.
  const navigator = useNavigator(destinationRoute);
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly PlaceSuggestion[]>([]);
  const [searching, setSearching] = useState(false);
  /** How the last search shown ended, when it found nothing to list. */
  const [outcome, setOutcome] = useState<'failed' | 'nothing' | undefined>(undefined);
  // Only the reply to the newest search is shown: an older one arriving late is for a text no longer in the field.
  const latestSearch = useRef(0);

  // Callers may drop the promise: a failed request is caught and turned into an outcome, so it
  // does not reject for that.
  const search = async (text: string) => {
    const id = ++latestSearch.current;
    setSearching(true);
    // Stays empty when the request fails, so a failure also removes the list of the search before
    // it.
    let places: readonly PlaceSuggestion[] = [];
    let failed = false;
    try {
      places = await quoteService.search(text);
    } catch {
      // Told in place of the list, with a retry; a notice would cover the results to come.
      failed = true;
    }
    // Say "Museo" took number 1 and "Museos" number 2: when the first reply comes in late, 1 is
    // not 2 and it changes nothing, not even the spinner, which now belongs to the second search.
    if (!mounted() || id !== latestSearch.current) return;
    setResults(places);
    // Failure is tested first because it leaves the list empty too and would otherwise read as
    // "nothing".
    setOutcome(failed ? 'failed' : places.length === 0 ? 'nothing' : undefined);
    setSearching(false);
  };
  const debounce = useDebounce((text: string) => void search(text), SEARCH_DELAY_MS);

  const onChanged = (value: string) => {
    setQuery(value);
    // A search still waiting is for the text before this keystroke. Cutting "Mus" down to "Mu"
    // would otherwise search for "Mus" all the same.
    debounce.cancel();
    const text = value.trim();
    // Spreading counts code points, where `length` would count an emoji outside the basic plane as
    // two. Blanks at the ends do not count: " ab " has two characters and is too short.
    if ([...text].length >= MIN_QUERY_LENGTH) {
      debounce.schedule(text);
      return;
    }
    // Outdates a request already on its way. Its reply will then return early without touching the
    // spinner, which is why `searching` is reset here as well.
    latestSearch.current += 1;
    setResults([]);
    setOutcome(undefined);
    setSearching(false);
  };

  // Searches for the text now in the field. The button shows only after a failure, and a text
  // under the minimum clears that outcome, so the text is long enough here. Cancelling first keeps
  // a search still waiting out its delay from sending the same text a second time.
  const retry = () => {
    debounce.cancel();
    void search(query.trim());
  };

  // Shown before the first search, during it, and again whenever the text is too short.
  let empty = <EmptyState icon={mdiMagnify} title={t('Enter destination', 'Ingresa el destino')} />;
  if (outcome === 'nothing') {
    empty = <EmptyState icon={mdiMapSearchOutline} title={t('No places found', 'No se encontraron lugares')} />;
  } else if (outcome === 'failed') {
    // Starting a search does not clear the outcome, so this panel stays up during a retry with its
    // button busy, until the reply replaces it.
    empty = (
      <div className="destination__failed" role="alert">
        <EmptyState icon={mdiCloudOffOutline} title={t('Could not search places', 'No se pudo buscar lugares')} />
        <div className="destination__retry">
          <AppButton
            label={t('Try again', 'Reintentar')}
            variant={AppButtonVariant.outline}
            icon={mdiRefresh}
            busy={searching}
            onPress={retry}
          />
        </div>
      </div>
    );
  }

  // Results stay listed while the next search runs; only the spinner in the field tells that newer
  // ones are on their way.
  return (
    <PageScaffold title={t('Destination mode', 'Modo destino')} testId="destination-screen" scrolls={false}>
      <div className="destination__field">
        <AppTextField
          value={query}
          onChange={onChanged}
          hint={t('Enter destination', 'Ingresa el destino')}
          icon={mdiMagnify}
          autoFocus
          autoComplete="off"
          trailing={
            searching ? (
              <span
                className="progress-circular destination__spinner"
                role="progressbar"
                aria-label={t('Searching', 'Buscando')}
              />
            ) : undefined
          }
        />
      </div>
      <div className="page__body">
        {results.length === 0 ? (
          <div className="destination__empty">{empty}</div>
        ) : (
          <ul className="destination__results" aria-label={t('Places', 'Lugares')}>
            {results.map((place, index) => (
              // Places carry no id; the list is replaced as a whole on each search.
              <li key={index}>
                {index > 0 && <hr className="divider destination__divider" />}
                <button type="button" className="list-row ink" onClick={() => navigator.pop(place)}>
                  <span className="list-row__leading">
                    <Icon path={mdiMapMarkerOutline} size={24} />
                  </span>
                  <span className="list-row__text">
                    <span className="list-row__title destination__title">{place.name ?? place.address}</span>
                    <span className="list-row__subtitle destination__subtitle">{place.address}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </PageScaffold>
  );
}
