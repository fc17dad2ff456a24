import { createContext, useContext, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../widgets/icon';
import { useIsTopRoute } from './navigator';
import { useSnackBar } from './snack_bar';
import '../branding/theme.css';
import './tabs.css';

const SelectedTabContext = createContext(true);

/** Whether the calling page is the selected one of its {@link TabPages} (true outside any). */
export function useIsSelectedTab(): boolean {
  return useContext(SelectedTabContext);
}

/** Props of {@link TabPages}. */
export interface TabPagesProps {
  /** Every page, in tab order; all are created together and stay mounted. */
  pages: readonly ReactNode[];
  /** Index of the page shown. */
  selectedIndex: number;
}

const HIDDEN_PAGE: CSSProperties = { visibility: 'hidden' };

/**
 * Keeps every page mounted, with its state, its scroll position and its timers; only the
 * selected one is visible and takes input. Switching is immediate, with no animation.
 */
export function TabPages({ pages, selectedIndex }: TabPagesProps) {
  return (
    <div className="cv-tab-pages">
      {pages.map((page, index) => {
        const selected = index === selectedIndex;
        return (
          <div
            // The pages are a fixed list: their position is their identity.
            key={index}
            className="cv-tab-page"
            role="tabpanel"
            inert={!selected}
            style={selected ? undefined : HIDDEN_PAGE}
          >
            <SelectedTabContext.Provider value={selected}>{page}</SelectedTabContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** One destination of a {@link BottomNavigationBar}. */
export interface BottomNavigationItem {
  label: string;
  /** `@mdi/js` path of the outlined icon, shown while not selected. */
  icon: string;
  /** `@mdi/js` path of the filled icon, shown while selected. */
  selectedIcon: string;
}

/** Props of {@link BottomNavigationBar}. */
export interface BottomNavigationBarProps {
  items: readonly BottomNavigationItem[];
  selectedIndex: number;
  /** Called with the index of a tapped destination that is not already selected. */
  onSelect: (index: number) => void;
  /** Accessible name of the bar. */
  label?: string;
}

/**
 * The bar of destinations at the bottom of the shell: white, every label always shown, the
 * selected destination with its filled icon on the brand-yellow indicator. While its screen is
 * shown, notices float above it.
 */
export function BottomNavigationBar({ items, selectedIndex, onSelect, label }: BottomNavigationBarProps) {
  const ref = useRef<HTMLElement>(null);
  const shown = useIsTopRoute();
  const snackBar = useSnackBar();

  useEffect(() => {
    const bar = ref.current;
    if (!shown || bar === null) return;
    const box = bar.getBoundingClientRect();
    // Only a bar that sits on the bottom edge of the screen is in the way of notices.
    if (box.height === 0 || window.innerHeight - box.bottom > 1) return;
    return snackBar.liftAbove(window.innerHeight - box.top);
  }, [shown, snackBar]);

  return (
    <nav ref={ref} className="cv-nav-bar" aria-label={label}>
      <div className="cv-nav-bar__items" role="tablist">
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="cv-nav-bar__item"
              onClick={() => {
                if (!selected) onSelect(index);
              }}
            >
              <span className="cv-nav-bar__indicator">
                <Icon path={selected ? item.selectedIcon : item.icon} size={24} />
              </span>
              <span className="cv-nav-bar__label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
