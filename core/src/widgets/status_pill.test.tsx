/*
 * Checks the colours each tone gives the pill, the neutral default, and the size, place and
 * absence of the optional icon. Colours are compared as computed styles, so the text colour
 * `#1B5FB0` of the info tone is expected as `rgb(27, 95, 176)`.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { mdiCar } from '@mdi/js';
import { afterEach, describe, expect, it } from 'vitest';
import { StatusPill, StatusTone } from './status_pill';
import type { StatusTone as Tone } from './status_pill';

afterEach(cleanup);

describe('StatusPill', () => {
  it.each<[Tone, string, string]>([
    ['neutral', 'rgb(242, 242, 243)', 'rgb(107, 107, 107)'],
    ['info', 'rgba(47, 128, 237, 0.12)', 'rgb(27, 95, 176)'],
    ['success', 'rgba(52, 199, 89, 0.14)', 'rgb(27, 127, 59)'],
    ['warning', 'rgba(255, 159, 10, 0.16)', 'rgb(138, 90, 0)'],
    ['danger', 'rgba(255, 59, 48, 0.12)', 'rgb(179, 38, 30)'],
  ])('paints the %s tone on %s with %s text', (tone, background, foreground) => {
    const { container } = render(<StatusPill text="Online" tone={tone} />);
    const pill = container.firstElementChild;
    expect(pill).toHaveStyle({ backgroundColor: background, color: foreground });
    expect(pill).toHaveTextContent('Online');
  });

  it('is neutral when no tone is given', () => {
    const { container } = render(<StatusPill text="Offline" />);
    expect(container.firstElementChild).toHaveStyle({ backgroundColor: 'rgb(242, 242, 243)' });
  });

  it('shows the icon at 13 before the text only when given one', () => {
    const { container, rerender } = render(<StatusPill text="On the way" tone={StatusTone.info} icon={mdiCar} />);
    const icon = container.querySelector('svg');
    expect(icon).toHaveAttribute('width', '13');
    // The result describes the text relative to the icon. Exact equality also rules out nesting,
    // which would set a further flag.
    expect(icon?.compareDocumentPosition(screen.getByText('On the way'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // Rendering again in the same container shows that an icon already drawn is removed once the
    // prop is gone.
    rerender(<StatusPill text="On the way" tone={StatusTone.info} />);
    expect(container.querySelector('svg')).toBeNull();
  });
});
