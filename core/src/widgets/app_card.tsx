import '../branding/theme.css';
import './app_card.css';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

/** Props of {@link AppCard}. */
export interface AppCardProps {
  children?: ReactNode;
  /** Inner padding in CSS pixels (or any CSS padding value). */
  padding?: number | string;
  /** Makes the whole card tappable. */
  onPress?: () => void;
  /** Accessible name of a tappable card; its text content when absent. */
  label?: string;
  className?: string;
}

const nestedControl = 'button, a[href], input, select, textarea, summary, [role="button"], [role="link"]';

/** Whether an event started on a control inside the card, which handles it itself. */
function fromNestedControl(event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest(nestedControl);
  return control !== null && control !== event.currentTarget && event.currentTarget.contains(control);
}

/** A white rounded card with a thin border; optionally tappable as a whole. */
export function AppCard({ children, padding = 16, onPress, label, className }: AppCardProps) {
  const classes = ['app-card', onPress ? 'app-card--tappable ink' : '', className ?? ''].filter(Boolean).join(' ');
  if (onPress === undefined) {
    return (
      <div className={classes} style={{ padding }}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={classes}
      style={{ padding }}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={(event) => {
        if (!fromNestedControl(event)) onPress();
      }}
      onKeyDown={(event) => {
        if (fromNestedControl(event)) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          onPress();
        } else if (event.key === ' ') {
          // Space acts on release, as on a native button; stop the page from scrolling meanwhile.
          event.preventDefault();
        }
      }}
      onKeyUp={(event) => {
        if (event.key === ' ' && !fromNestedControl(event)) onPress();
      }}
    >
      {children}
    </div>
  );
}
