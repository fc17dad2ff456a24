/*
 * Renders the avatar and checks what its circle shows: initials taken from the name, or a picture
 * that gives way to the initials when it fails. The queries go through the accessible role and
 * name, so they also fix what a screen reader is told. The picture itself is found by its tag.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppAvatar } from './app_avatar';

afterEach(cleanup);

function avatar(): HTMLElement {
  // The picture has an empty alt text and so no `img` role, which leaves the outer circle as the
  // single match.
  return screen.getByRole('img');
}

describe('AppAvatar', () => {
  // Only the first and last words count, so "ana maría lópez" gives "AL". "𝒜lex b" starts with a
  // character of two UTF-16 units, which must come through whole.
  it.each<[string | null | undefined, string]>([
    ['maria', 'M'],
    ['  ana   maría \t lópez  ', 'AL'],
    ['ana maría lópez', 'AL'],
    ['José\nPérez', 'JP'],
    ['élodie', 'É'],
    ['𝒜lex b', '𝒜B'],
    ['', '?'],
    ['   \t ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('shows the initials of %j as %j', (name, expected) => {
    render(<AppAvatar name={name} size={48} />);
    expect(avatar().textContent).toBe(expected);
  });

  it('draws the initials in brand yellow at 0.36 of the size on an ink circle', () => {
    render(<AppAvatar name="Ana López" size={50} />);
    expect(avatar()).toHaveStyle({ width: '50px', height: '50px', backgroundColor: 'rgb(17, 17, 17)' });
    // 0.36 × 50 = 18.
    expect(screen.getByText('AL')).toHaveStyle({ color: 'rgb(255, 212, 0)', fontSize: '18px' });
  });

  it('is named after the person, or says there is no name', () => {
    const { rerender } = render(<AppAvatar name="  Ana López " size={48} />);
    expect(screen.getByRole('img', { name: 'Ana López' })).toBeInTheDocument();
    rerender(<AppAvatar name="  " size={48} />);
    expect(screen.getByRole('img', { name: 'No name' })).toBeInTheDocument();
  });

  it('shows the picture covering the circle instead of the initials', () => {
    const { container } = render(<AppAvatar name="Ana" imageUrl="https://cdn.example/ana.jpg" size={64} />);
    const picture = container.querySelector('img');
    expect(picture).toHaveAttribute('src', 'https://cdn.example/ana.jpg');
    expect(avatar()).not.toHaveTextContent('A');
  });

  it('falls back to the initials on ink when the picture fails, and tries a new address', () => {
    const { container, rerender } = render(<AppAvatar name="Ana" imageUrl="https://cdn.example/a.jpg" size={64} />);
    const picture = container.querySelector('img');
    if (picture === null) throw new Error('no picture');
    // The failure is fired by hand, and the component then remembers a.jpg as the address that
    // failed.
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(avatar()).toHaveTextContent('A');
    expect(avatar()).toHaveStyle({ backgroundColor: 'rgb(17, 17, 17)' });

    // The same mounted avatar gets b.jpg, which differs from the remembered address, so the
    // picture is tried again without a remount.
    rerender(<AppAvatar name="Ana" imageUrl="https://cdn.example/b.jpg" size={64} />);
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://cdn.example/b.jpg');
  });

  it.each([[''], [null], [undefined]])('never tries to load a picture from %j', (imageUrl) => {
    const { container } = render(<AppAvatar name="Ana" imageUrl={imageUrl} size={64} />);
    expect(container.querySelector('img')).toBeNull();
    expect(avatar()).toHaveTextContent('A');
  });
});
