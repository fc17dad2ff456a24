/*
 * Inspects the SVG that a badge renders: which paths it paints and in what order, the outline's
 * coordinates, the box size and the accessible name. The shadow and the fill are told apart by
 * their position among the paths. Expected coordinates follow from the size alone, as the
 * hexagon's radius is half of it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HexBadge } from './hex_badge';

/**
 * Returns the paths in document order, which is also SVG's painting order, so an earlier path lies
 * beneath a later one.
 */
function paths(container: HTMLElement): SVGPathElement[] {
  return Array.from(container.querySelectorAll<SVGPathElement>('svg path'));
}

afterEach(cleanup);

describe('HexBadge', () => {
  it('paints exactly one yellow hexagon when the shadow is off', () => {
    const { container } = render(<HexBadge size={44} />);
    const painted = paths(container);
    expect(painted).toHaveLength(1);
    expect(painted[0]).toHaveAttribute('fill', '#FFD400');
    expect(container.querySelector('filter')).toBeNull();
  });

  it('paints the blurred shadow 3 lower before the fill when the shadow is on', () => {
    const { container } = render(<HexBadge size={44} shadow />);
    const [shadow, fill] = paths(container);
    expect(paths(container)).toHaveLength(2);
    expect(shadow).toHaveAttribute('transform', 'translate(0 3)');
    expect(shadow).toHaveAttribute('fill', '#000000');
    expect(shadow).toHaveAttribute('fill-opacity', '0.18');
    expect(shadow?.getAttribute('d')).toBe(fill?.getAttribute('d'));
    expect(fill).toHaveAttribute('fill', '#FFD400');

    // The id is generated at render time, so it is read out of the shadow's url(#...) reference
    // and followed to the filter, which also proves that the two match.
    const filterId = /^url\(#(.+)\)$/.exec(shadow?.getAttribute('filter') ?? '')?.[1];
    const filter = container.querySelector(`filter[id="${filterId}"]`);
    expect(filter?.querySelector('feGaussianBlur')).toHaveAttribute('stdDeviation', '6');
  });

  it('gives each shadowed badge its own blur, so two badges on a page never share one', () => {
    const { container } = render(
      <>
        <HexBadge size={44} shadow />
        <HexBadge size={96} shadow />
      </>,
    );
    // The blur region depends on the size: 44 + 2 × 21 = 86 wide for the first badge, 96 + 2 × 21
    // = 138 for the second. With a shared id both shadows would resolve to the same filter.
    const ids = Array.from(container.querySelectorAll('filter'), (f) => f.id);
    expect(new Set(ids).size).toBe(2);
  });

  it('outlines a 44 badge around (22, 22) with the top corner curving through (22, 0)', () => {
    const { container } = render(<HexBadge size={44} />);
    // The radius is 22 and the cut 0.28 × 22 = 6.16. Going down the edge by that much moves 3.08
    // down and about 5.335 left, so the path starts at 16.665 3.08, rounded to three decimals.
    const d = paths(container)[0]?.getAttribute('d') ?? '';
    // Entry of the top corner: 6.16 down the edge towards the upper-left vertex.
    expect(d.startsWith(`M${Math.round((22 - 6.16 * (Math.sqrt(3) / 2)) * 1000) / 1000} 3.08 Q22 0 `)).toBe(true);
    expect(d).toContain('Q22 44 ');
    expect(d.endsWith('Z')).toBe(true);
  });

  it.each([
    [44, '#FFD400'],
    [120, '#111111'],
  ])('takes exactly %i pixels a side and the given fill %s', (size, fill) => {
    const { container } = render(<HexBadge size={size} fill={fill} />);
    const box = container.firstElementChild;
    expect(box).toHaveStyle({ width: `${size}px`, height: `${size}px` });
    expect(container.querySelector('svg')).toHaveAttribute('viewBox', `0 0 ${size} ${size}`);
    expect(paths(container)[0]).toHaveAttribute('fill', fill);
  });

  it('shows the icon over the hexagon and is named only when given a label', () => {
    const { getByRole, getByTestId, rerender, queryByRole } = render(
      <HexBadge size={44} icon={<span data-testid="arrow" />} label="Navigate" />,
    );
    expect(getByRole('img', { name: 'Navigate' })).toContainElement(getByTestId('arrow'));
    // Without a label the span loses its role as well as its name, so the lookup by role must come
    // back empty.
    rerender(<HexBadge size={44} icon={<span data-testid="arrow" />} />);
    expect(queryByRole('img')).toBeNull();
  });
});
