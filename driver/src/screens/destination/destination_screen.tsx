import { useRef, useState } from 'react';
import { mdiMagnify, mdiMapMarkerOutline } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { PlaceSuggestion } from '@corvanta/core/models/place';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { AppTextField } from '@corvanta/core/widgets/app_text_field';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { Icon } from '@corvanta/core/widgets/icon';
import { useDependencies } from '../../app_scope';
import { useDebounce } from '../../utils/use_debounce';
import { useMounted } from '../../utils/use_mounted';
import { PageScaffold } from '../../widgets/page_scaffold';
import './destination_screen.css';

/** Searching starts from this many characters, trimmed. */
const MIN_QUERY_LENGTH = 3;
/** The search waits this long after the last keystroke. */
export const SEARCH_DELAY_MS = 400;

/** Finds the place destination mode should lead to; closes with the place tapped, or nothing. */
export function DestinationScreen() {
  const t = useT();
  const { quoteService } = useDependencies();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly PlaceSuggestion[]>([]);
  const [searching, setSearching] = useState(false);
  // Only the reply to the newest search is shown: an older one arriving late is for a text no longer in the field.
  const latestSearch = useRef(0);

  const search = async (text: string) => {
    const id = ++latestSearch.current;
    setSearching(true);
    let places: readonly PlaceSuggestion[] = [];
    try {
      places = await quoteService.search(text);
    } catch {
      // A failed search shows an empty list, without a notice.
    }
    if (!mounted() || id !== latestSearch.current) return;
    setResults(places);
    setSearching(false);
  };
  const debounce = useDebounce((text: string) => void search(text), SEARCH_DELAY_MS);

  const onChanged = (value: string) => {
    setQuery(value);
    debounce.cancel();
    const text = value.trim();
    if ([...text].length >= MIN_QUERY_LENGTH) {
      debounce.schedule(text);
      return;
    }
    latestSearch.current += 1;
    setResults([]);
    setSearching(false);
  };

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
          <div className="destination__empty">
            <EmptyState icon={mdiMagnify} title={t('Enter destination', 'Ingresa el destino')} />
          </div>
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
