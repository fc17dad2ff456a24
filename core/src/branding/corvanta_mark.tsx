import { useState } from 'react';
import { mdiTaxi } from '@mdi/js';
import logoMarkUrl from '../../assets/branding/logo_mark.png';
import { Icon } from '../widgets/icon';
import { Palette } from './app_theme';
import { HexBadge } from './hex_badge';

/** Props of {@link CorvantaMark}. */
export interface CorvantaMarkProps {
  /** Edge of the square, in CSS pixels. */
  size: number;
}

/**
 * The square brand mark. Falls back to the yellow hexagon with a taxi, drawn in code, when the
 * image cannot be loaded.
 */
export function CorvantaMark({ size }: CorvantaMarkProps) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <HexBadge
        size={size}
        shadow
        label="Corvanta"
        icon={<Icon path={mdiTaxi} size={0.46 * size} color={Palette.ink} />}
      />
    );
  }
  return (
    <img
      src={logoMarkUrl}
      alt="Corvanta"
      width={size}
      height={size}
      style={{ display: 'block', flex: 'none', width: size, height: size, objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}
