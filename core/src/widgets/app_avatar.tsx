import '../branding/theme.css';
import './app_avatar.css';
import { useState } from 'react';
import { Palette } from '../branding/app_theme';
import { useT } from '../localization/localizations_scope';

/** Props of {@link AppAvatar}. */
export interface AppAvatarProps {
  name?: string | null;
  /** Address of the picture; an empty or absent one shows the initials without loading anything. */
  imageUrl?: string | null;
  /** Diameter in CSS pixels. */
  size: number;
}

function firstCharacter(word: string): string {
  // By code point, so a name starting with a character outside the basic plane is not cut in half.
  return Array.from(word)[0] ?? '';
}

function initials(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '?';
  const words = trimmed.split(/\s+/);
  const first = words[0] ?? '';
  const last = words[words.length - 1] ?? '';
  return (words.length === 1 ? firstCharacter(first) : firstCharacter(first) + firstCharacter(last)).toUpperCase();
}

/** A round picture of a person, or their initials when there is no picture or it fails to load. */
export function AppAvatar({ name, imageUrl, size }: AppAvatarProps) {
  const t = useT();
  // Remembering which address failed lets a new address be tried.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const url = imageUrl ?? '';
  const showPicture = url !== '' && url !== failedUrl;
  const trimmedName = (name ?? '').trim();
  return (
    <span
      className="app-avatar"
      role="img"
      aria-label={trimmedName === '' ? t('No name', 'Sin nombre') : trimmedName}
      style={{ width: size, height: size, background: Palette.ink }}
    >
      {showPicture ? (
        <img className="app-avatar__picture" src={url} alt="" onError={() => setFailedUrl(url)} />
      ) : (
        <span
          className="app-avatar__initials"
          aria-hidden="true"
          style={{ color: Palette.yellow, fontSize: 0.36 * size }}
        >
          {initials(name)}
        </span>
      )}
    </span>
  );
}
