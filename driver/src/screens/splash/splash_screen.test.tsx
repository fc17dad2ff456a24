/*
 * Checks the splash as drawn: the logo, the role in both languages, and the exact measures of the
 * busy ring.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../../test/render_with_app';
import { SplashScreen } from './splash_screen';

describe('SplashScreen', () => {
  it.each([
    ['en', 'DRIVER'],
    ['es', 'CONDUCTOR'],
  ])('in %s, names the role under the 270-wide dark-background logo', async (locale, role) => {
    await renderWithApp(<SplashScreen />, { storedLocale: locale });
    const logo = screen.getByRole('img', { name: 'Corvanta' });
    // The word boundary accepts "logo_wide.png" or "logo_wide-1a.png" but not a name that goes on
    // with an underscore or a letter.
    expect(logo.getAttribute('src')).toMatch(/logo_wide\b/);
    expect(logo).toHaveStyle({ width: '270px' });
    expect(screen.getByText(role)).toBeInTheDocument();
    // The splash offers nothing to press.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('draws its busy indicator 26 by 26 with a ring 2.6 wide, inside its box', async () => {
    await renderWithApp(<SplashScreen />);
    const indicator = screen.getByRole('progressbar');
    expect(indicator).toHaveAttribute('width', '26');
    expect(indicator).toHaveAttribute('height', '26');
    const ring = indicator.querySelector('circle');
    expect(ring).toHaveAttribute('stroke-width', '2.6');
    // The ring's outer edge touches the box: radius plus half the stroke is half the side.
    expect(Number(ring?.getAttribute('r')) + 1.3).toBeCloseTo(13);
  });
});
