import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useEffectEvent,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { usePlatform } from '../app_scope';
import { LoadFailure } from './load_failure';
import { PageScaffold } from './page_scaffold';
import { PageSpinner } from './page_spinner';

type Translate = (en: string, es: string) => string;

interface LoadGuardProps {
  fallback: (retry: () => void) => ReactNode;
  onRetry: () => void;
  children: ReactNode;
}

/** Catches a page whose code could not be fetched (weak network), so the app stays up. */
class LoadGuard extends Component<LoadGuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** A page's code that could not be fetched: fetched again by a tap, or as soon as the network is back. */
function CodeFailure({ retry }: { retry: () => void }) {
  const t = useT();
  const { network } = usePlatform();
  const onOnline = useEffectEvent(retry);
  useEffect(
    () =>
      network.subscribe((online) => {
        if (online) onOnline();
      }),
    [network],
  );
  return <LoadFailure title={t('No internet connection', 'Sin conexión a internet')} onRetry={retry} />;
}

/**
 * A page whose code is fetched only when it is first opened. Until the code arrives the page
 * shows its app bar with a spinner; when the fetch fails, an offline notice with a retry.
 * `title` gives the app bar's text in the language in force; a page with props names them as `P`.
 */
export function lazyPage(load: () => Promise<ComponentType>, title: (t: Translate) => string): ComponentType;
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  title: (t: Translate) => string,
): ComponentType<P>;
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  title: (t: Translate) => string,
): ComponentType<P> {
  const loadPage = () => lazy(async () => ({ default: await load() }));
  let cached = loadPage();
  return function LazyPage(props: P) {
    const t = useT();
    const [Page, setPage] = useState(() => cached);
    const placeholder = (body: ReactNode) => <PageScaffold title={title(t)}>{body}</PageScaffold>;
    return (
      <LoadGuard
        onRetry={() => {
          // A failed lazy component stays failed; a fresh one fetches again.
          cached = loadPage();
          setPage(() => cached);
        }}
        fallback={(retry) => placeholder(<CodeFailure retry={retry} />)}
      >
        <Suspense fallback={placeholder(<PageSpinner />)}>
          <Page {...props} />
        </Suspense>
      </LoadGuard>
    );
  };
}
