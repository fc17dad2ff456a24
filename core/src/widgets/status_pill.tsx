/*
 * Shows a short text, with an optional icon before it, in the background and text colours of a
 * tone. The tones are both a constant object and a type of the same name derived from its values,
 * so `StatusTone.info` and `'info'` are interchangeable. The colour table is keyed by that type,
 * so a tone added to the object does not compile until it has colours.
 */
import '../branding/theme.css';
import './status_pill.css';
import { Palette } from '../branding/app_theme';
import { Icon } from './icon';

/** The colour families of a {@link StatusPill}. */
export const StatusTone = {
  neutral: 'neutral',
  info: 'info',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
} as const;
export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];

interface ToneColors {
  readonly background: string;
  readonly foreground: string;
}

/**
 * The `rgba` backgrounds let what lies behind the pill show through, so their painted colour
 * depends on the surface; the texts on them are opaque.
 */
const toneColors: Readonly<Record<StatusTone, ToneColors>> = {
  neutral: { background: Palette.mist, foreground: Palette.secondaryGrey },
  info: { background: 'rgba(47, 128, 237, 0.12)', foreground: '#1B5FB0' },
  success: { background: 'rgba(52, 199, 89, 0.14)', foreground: '#1B7F3B' },
  warning: { background: 'rgba(255, 159, 10, 0.16)', foreground: '#8A5A00' },
  danger: { background: 'rgba(255, 59, 48, 0.12)', foreground: '#B3261E' },
};

/** Props of {@link StatusPill}. */
export interface StatusPillProps {
  text: string;
  tone?: StatusTone;
  /** An `@mdi/js` path shown before the text. */
  icon?: string;
}

/** A small stadium-shaped status label, as wide as its content. */
export function StatusPill({ text, tone = StatusTone.neutral, icon }: StatusPillProps) {
  const colors = toneColors[tone];
  return (
    <span className="status-pill" style={{ background: colors.background, color: colors.foreground }}>
      {icon !== undefined && <Icon path={icon} size={13} />}
      <span className="status-pill__text">{text}</span>
    </span>
  );
}
