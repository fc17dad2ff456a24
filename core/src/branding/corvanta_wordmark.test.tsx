/*
 * Follows the wide logo down its fallbacks, from the wide image to the square mark to the drawn
 * hexagon. All three carry the same role and name, so one lookup finds whichever is on show, and
 * file name, size or tag tells which it is.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvantaWordmark } from './corvanta_wordmark';

/**
 * Queries afresh on each call, since an error swaps the element and a kept reference would point
 * at a removed node.
 */
function image(): HTMLElement {
  return screen.getByRole('img', { name: 'Corvanta' });
}

afterEach(cleanup);

describe('CorvantaWordmark', () => {
  it.each([
    [true, /logo_wide\.png$/],
    [false, /logo_wide_light\.png$/],
  ])('on a dark background %s shows %s, 3.6 times the base size wide', (onDark, file) => {
    render(<CorvantaWordmark size={50} onDark={onDark} />);
    expect(image().getAttribute('src')).toMatch(file);
    expect(image()).toHaveStyle({ width: '180px', objectFit: 'contain' });
  });

  it('falls back to the square mark at the base size, not at the wide size', () => {
    render(<CorvantaWordmark size={64} onDark />);
    fireEvent.error(image());
    expect(image().getAttribute('src')).toMatch(/logo_mark\.png$/);
    expect(image()).toHaveStyle({ width: '64px', height: '64px' });
  });

  it('falls back to the hexagon badge at the base size when the square mark is missing too', () => {
    const { container } = render(<CorvantaWordmark size={64} />);
    fireEvent.error(image());
    // The first error hits the wide image, this one the square mark that replaced it.
    fireEvent.error(image());
    expect(image().tagName).not.toBe('IMG');
    expect(image()).toHaveStyle({ width: '64px', height: '64px' });
    expect(container.querySelector('[data-part="fill"]')).not.toBeNull();
  });

  it('tries the other variant again after one failed to load', () => {
    const { rerender } = render(<CorvantaWordmark size={64} onDark />);
    fireEvent.error(image());
    // A rerender keeps the remembered failed URL, but that no longer equals the URL now chosen, so
    // an image is tried again.
    rerender(<CorvantaWordmark size={64} onDark={false} />);
    expect(image().getAttribute('src')).toMatch(/logo_wide_light\.png$/);
  });
});
