/*
 * Draws a rating as a row of stars, in one of two forms chosen by whether a change callback is
 * given. Without it the row is a single image whose accessible name states the rating; with it
 * each star is a button that reports its own value. Both forms take shape and colour from the same
 * thresholds. No rating is held here, so a tap changes the stars only when the parent passes a new
 * `rating`.
 */
import '../branding/theme.css';
import './rating_stars.css';
import { mdiStar, mdiStarHalfFull, mdiStarOutline } from '@mdi/js';
import { Palette } from '../branding/app_theme';
import { useLocalizations, useT } from '../localization/localizations_scope';
import { Icon } from './icon';

/** Props of {@link RatingStars}. */
export interface RatingStarsProps {
  /** From 0 to 5; halves (and anything above a quarter) show as a half star. */
  rating: number;
  /** Receives 1 to 5 when a star is tapped; without it the stars only display the rating. */
  onChange?: (value: number) => void;
}

const starSize = 38;

/**
 * `index` counts from 0. At a rating of 3.3, index 3 falls short of 4 but exceeds 3.25, so it is
 * half. The test for a full star must come first, because a full star passes the second test too.
 * NaN passes neither and gets the outline.
 */
function starFor(index: number, rating: number): { path: string; color: string } {
  if (rating >= index + 1) return { path: mdiStar, color: Palette.yellow };
  if (rating > index + 0.25) return { path: mdiStarHalfFull, color: Palette.yellow };
  return { path: mdiStarOutline, color: Palette.hintGrey };
}

const indexes = [0, 1, 2, 3, 4] as const;

/** Five stars showing a rating; tappable when given a change callback. */
export function RatingStars({ rating, onChange }: RatingStarsProps) {
  const t = useT();
  const { languageCode } = useLocalizations();
  if (onChange === undefined) {
    // NaN is read out as 0, in step with its empty stars. One decimal at most: 4.26 reads as 4.3.
    const shown = new Intl.NumberFormat(languageCode, { maximumFractionDigits: 1 }).format(
      Number.isFinite(rating) ? rating : 0,
    );
    return (
      <span className="rating-stars" role="img" aria-label={t(`Rated ${shown} of 5`, `Calificación ${shown} de 5`)}>
        {indexes.map((i) => {
          const star = starFor(i, rating);
          return (
            <span key={i} className="rating-stars__star">
              <Icon path={star.path} size={starSize} color={star.color} />
            </span>
          );
        })}
      </span>
    );
  }
  return (
    <span className="rating-stars" role="group" aria-label={t('Rating', 'Calificación')}>
      {indexes.map((i) => {
        const star = starFor(i, rating);
        const value = i + 1;
        return (
          <button
            key={i}
            type="button"
            className="rating-stars__star"
            aria-label={value === 1 ? t('1 star', '1 estrella') : t(`${value} stars`, `${value} estrellas`)}
            aria-pressed={rating >= value}
            onClick={() => onChange(value)}
          >
            <Icon path={star.path} size={starSize} color={star.color} />
          </button>
        );
      })}
    </span>
  );
}
