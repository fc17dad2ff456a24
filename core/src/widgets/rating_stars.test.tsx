/*
 * Renders the stars with and without a change callback and checks what a user meets: the shape and
 * colour of each star, the value a tap or key press reports, and the accessible names in English
 * and Spanish. Stars are read back as strings such as `full:#FFD400`, so one comparison catches
 * both a wrong shape and a wrong colour. Tests that set up no localisation scope expect English
 * names.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiStar, mdiStarHalfFull, mdiStarOutline } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupCorvantaLocalizations } from '../localization/corvanta_localizations';
import { LocalizationsScope } from '../localization/localizations_scope';
import { RatingStars } from './rating_stars';

// `screen` searches the whole document, so stars left from an earlier test would give a query more
// than one match.
afterEach(cleanup);

const glyphs = new Map([
  [mdiStar, 'full'],
  [mdiStarHalfFull, 'half'],
  [mdiStarOutline, 'empty'],
]);

function shownStars(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('svg path'), (path) => {
    // The icon path is what tells the glyphs apart; a path outside the map reads as `other` and
    // fails the comparison.
    const kind = glyphs.get(path.getAttribute('d') ?? '') ?? 'other';
    const color = path.getAttribute('fill');
    return `${kind}:${color}`;
  });
}

const full = 'full:#FFD400';
const half = 'half:#FFD400';
const empty = 'empty:#9E9E9E';

describe('RatingStars', () => {
  // A half star needs more than a quarter: 3.25 leaves the fourth star empty and 3.26 half fills
  // it. NaN fails every comparison, so its stars are all empty.
  it.each([
    [3.3, [full, full, full, half, empty]],
    [3.25, [full, full, full, empty, empty]],
    [3.26, [full, full, full, half, empty]],
    [0, [empty, empty, empty, empty, empty]],
    [5, [full, full, full, full, full]],
    [4.5, [full, full, full, full, half]],
    [0.2, [empty, empty, empty, empty, empty]],
    [Number.NaN, [empty, empty, empty, empty, empty]],
  ])('shows a rating of %d as %j', (rating, expected) => {
    const { container } = render(<RatingStars rating={rating} onChange={() => {}} />);
    expect(shownStars(container)).toEqual(expected);
  });

  it.each([
    ['1 star', 1],
    ['2 stars', 2],
    ['5 stars', 5],
  ])('reports %s when that star is tapped', async (name, value) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<RatingStars rating={0} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(value);
  });

  it('reaches every star by keyboard, in order', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<RatingStars rating={2} onChange={onChange} />);
    // Each star is a tab stop of its own, so three tabs land on the third.
    await user.tab();
    await user.tab();
    await user.tab();
    await user.keyboard('{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(3);
    const group = screen.getByRole('group', { name: 'Rating' });
    // The rating passed in is still 2, since the mock does not feed the reported 3 back; the
    // pressed state follows the prop, not the last key press.
    expect(within(group).getByRole('button', { name: '2 stars' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(group).getByRole('button', { name: '3 stars' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('names the stars in Spanish under the Spanish localisation', () => {
    render(
      <LocalizationsScope localizations={lookupCorvantaLocalizations('es')}>
        <RatingStars rating={0} onChange={() => {}} />
      </LocalizationsScope>,
    );
    expect(screen.getByRole('group', { name: 'Calificación' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '1 estrella' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '4 estrellas' })).toBeInTheDocument();
  });

  // The decimal mark follows the language: 4.5 in English, 4,5 in Spanish.
  it.each([
    ['en', 'Rated 4.5 of 5'],
    ['es', 'Calificación 4,5 de 5'],
  ])('only displays the rating, with no controls, when nothing listens (%s)', (language, name) => {
    render(
      <LocalizationsScope localizations={lookupCorvantaLocalizations(language)}>
        <RatingStars rating={4.5} />
      </LocalizationsScope>,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('img', { name })).toBeInTheDocument();
  });
});
