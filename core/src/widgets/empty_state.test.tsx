/*
 * Renders the empty state once and checks its icon's colour and size, and that the title follows
 * the icon.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { mdiWalletOutline } from '@mdi/js';
import { afterEach, describe, expect, it } from 'vitest';
import { EmptyState } from './empty_state';

afterEach(cleanup);

describe('EmptyState', () => {
  it('shows the icon in hint grey at 40 above the title', () => {
    const { container } = render(<EmptyState icon={mdiWalletOutline} title="No movements yet" />);
    const icon = container.querySelector(`path[d="${mdiWalletOutline}"]`);
    expect(icon).toHaveAttribute('fill', '#9E9E9E');
    expect(icon?.closest('svg')).toHaveAttribute('width', '40');
    // An exact match on the position bits also proves that neither element contains the other.
    expect(icon?.compareDocumentPosition(screen.getByText('No movements yet'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});
