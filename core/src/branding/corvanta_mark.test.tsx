/*
 * Covers the two states of the square mark: the image shown at first, and the drawn badge that
 * takes its place after a load error. The error is fired by hand, which runs the handler that
 * flips the component's state.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mdiTaxi } from '@mdi/js';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvantaMark } from './corvanta_mark';

afterEach(cleanup);

describe('CorvantaMark', () => {
  it('shows the mark image at the requested size, scaled to fit', () => {
    render(<CorvantaMark size={72} />);
    const image = screen.getByRole('img', { name: 'Corvanta' });
    expect(image.tagName).toBe('IMG');
    expect(image.getAttribute('src')).toMatch(/logo_mark\.png$/);
    expect(image).toHaveStyle({ width: '72px', height: '72px', objectFit: 'contain' });
  });

  it('falls back to the shadowed yellow hexagon with an ink taxi at 0.46 of the size', () => {
    const { container } = render(<CorvantaMark size={100} />);
    fireEvent.error(screen.getByRole('img', { name: 'Corvanta' }));

    // Looked up again because the img has been replaced; both states share role and name, so the
    // tag tells them apart.
    const badge = screen.getByRole('img', { name: 'Corvanta' });
    expect(badge.tagName).not.toBe('IMG');
    expect(badge).toHaveStyle({ width: '100px', height: '100px' });
    expect(container.querySelector('[data-part="shadow"]')).not.toBeNull();
    expect(container.querySelector('[data-part="fill"]')).toHaveAttribute('fill', '#FFD400');
    const taxi = container.querySelector(`path[d="${mdiTaxi}"]`);
    expect(taxi).toHaveAttribute('fill', '#111111');
    // The nearest svg is the icon's own, 0.46 × 100 = 46 wide, not the badge's, which is 100.
    expect(taxi?.closest('svg')).toHaveAttribute('width', '46');
  });
});
