import type { ReactNode } from 'react';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { BackButton } from '@corvanta/core/widgets/back_button';
import './page_scaffold.css';

/** Props of {@link PageScaffold}. */
export interface PageScaffoldProps {
  title: string;
  /** A stable hook for tests and journeys, on the page's root. */
  testId?: string;
  /** The scrolling body; a page that scrolls inside its own container passes `scrolls={false}`. */
  children: ReactNode;
  /** Whether the body scrolls itself (default) or leaves scrolling to its content. */
  scrolls?: boolean;
  /** Pinned above the body, e.g. a floating action button. */
  floating?: ReactNode;
}

/**
 * A screen with the app bar of the theme. Pages pushed over another get a back arrow; the tab
 * pages of the shell, which are first on the stack, do not.
 */
export function PageScaffold({ title, testId, children, scrolls = true, floating }: PageScaffoldProps) {
  const navigator = useNavigator();
  const canPop = navigator.canPop();
  return (
    <div className="page" data-testid={testId}>
      <header className="app-bar">
        {canPop && (
          <div className="app-bar__leading">
            <BackButton />
          </div>
        )}
        <h1 className="app-bar__title">{title}</h1>
      </header>
      {scrolls ? <div className="page__body">{children}</div> : children}
      {floating}
    </div>
  );
}
