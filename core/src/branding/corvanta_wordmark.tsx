import { useState } from 'react';
import logoWideUrl from '../../assets/branding/logo_wide.png';
import logoWideLightUrl from '../../assets/branding/logo_wide_light.png';
import { CorvantaMark } from './corvanta_mark';

/** Props of {@link CorvantaWordmark}. */
export interface CorvantaWordmarkProps {
  /** Base size in CSS pixels; the logo is 3.6 times as wide. */
  size: number;
  /** Picks the variant drawn for a dark background. */
  onDark?: boolean;
}

/** The wide logo. Falls back to the square mark at the base size when the image cannot be loaded. */
export function CorvantaWordmark({ size, onDark = false }: CorvantaWordmarkProps) {
  const url = onDark ? logoWideUrl : logoWideLightUrl;
  // Remembering which image failed lets a switch to the other variant try again.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {failedUrl === url ? (
        <CorvantaMark size={size} />
      ) : (
        <img
          src={url}
          alt="Corvanta"
          width={3.6 * size}
          // The drawn logos are 3.6 : 1; the height reserves their box until the image arrives.
          height={size}
          style={{ display: 'block', width: 3.6 * size, height: 'auto', objectFit: 'contain' }}
          onError={() => setFailedUrl(url)}
        />
      )}
    </div>
  );
}
