/*
 * Checks that tab pages stay alive while out of sight and that the bottom bar reports taps and
 * marks the chosen destination. In the shell both parts share one index: a tap on the bar sets it
 * and the pages follow. The probe pages hold a draft, a clock and a scroll box, which a remount
 * would reset. The bar's own cases render it alone with a fixed index and look at the callback or
 * the markup.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUiScope, createAppUi } from './app_ui';
import { BottomNavigationBar, TabPages, useIsSelectedTab, type BottomNavigationItem } from './tabs';

afterEach(() => {
  cleanup();
  // The bar's tap tests need real timers, since user-event waits on timeouts between its steps and
  // would hang on a stopped clock.
  vi.useRealTimers();
});

/** The notice line the bar keeps room on, as each app root has its own. */
function InAppUi({ children }: { children: ReactNode }) {
  // The factory is passed uncalled, so it runs once per mount. Calling it on each render would
  // build a new app UI object every time.
  const [ui] = useState(createAppUi);
  return <AppUiScope ui={ui}>{children}</AppUiScope>;
}

/** A page with a typed draft, a ticking clock and a scroll box. */
function Page({ name }: { name: string }) {
  const [draft, setDraft] = useState('');
  const [ticks, setTicks] = useState(0);
  const selected = useIsSelectedTab();
  useEffect(() => {
    // The effect runs once and would keep seeing the first `ticks`, so the count is raised through
    // an updater.
    const timer = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div data-testid={`${name}-scroll`} style={{ overflow: 'auto' }}>
      <label>
        {`${name} draft`}
        <input value={draft} onChange={(event) => setDraft(event.target.value)} />
      </label>
      <p>{`${name} ticked ${ticks}`}</p>
      <p>{`${name} ${selected ? 'selected' : 'in the background'}`}</p>
    </div>
  );
}

function Shell({ start = 0 }: { start?: number }) {
  const [index, setIndex] = useState(start);
  return (
    <>
      <TabPages
        selectedIndex={index}
        pages={[<Page key="home" name="home" />, <Page key="earnings" name="earnings" />]}
      />
      <BottomNavigationBar items={ITEMS.slice(0, 2)} selectedIndex={index} onSelect={setIndex} />
    </>
  );
}

/**
 * Declared below the shell but read only when that renders, by which time the module has loaded.
 * The paths of `icon` and `selectedIcon` differ, so a test can tell which one is drawn.
 */
const ITEMS: readonly BottomNavigationItem[] = [
  { label: 'DRIVER', icon: 'M1 1h1', selectedIcon: 'M1 1h2' },
  { label: 'Earnings', icon: 'M2 2h1', selectedIcon: 'M2 2h2' },
  { label: 'My wallet', icon: 'M3 3h1', selectedIcon: 'M3 3h2' },
  { label: 'Profile', icon: 'M4 4h1', selectedIcon: 'M4 4h2' },
];

describe('TabPages', () => {
  it('shows only the selected page and keeps the others with their input, scroll and timers', () => {
    vi.useFakeTimers();
    render(<Shell />, { wrapper: InAppUi });
    fireEvent.change(screen.getByRole('textbox', { name: 'home draft' }), { target: { value: 'Calle 5' } });
    const homeScroll = screen.getByTestId('home-scroll');
    homeScroll.scrollTop = 120;

    fireEvent.click(screen.getByRole('tab', { name: 'Earnings' }));
    expect(screen.getByText('earnings selected')).toBeVisible();
    expect(screen.getByText('home in the background')).not.toBeVisible();
    // Role queries skip elements hidden from assistive technology while text queries do not, so
    // the two checks together show a page that is hidden yet still in the document.
    expect(screen.queryByRole('textbox', { name: 'home draft' })).toBeNull();
    // The starting count is read from the page rather than assumed. Three seconds at one tick each
    // must then add exactly 3, for example from 0 to 3, although the page is hidden meanwhile.
    const ticksBefore = Number(/\d+$/.exec(screen.getByText(/^home ticked/).textContent ?? '')?.[0]);
    act(() => {
      vi.advanceTimersByTime(3000);
    });

    fireEvent.click(screen.getByRole('tab', { name: 'DRIVER' }));
    expect(screen.getByRole('textbox', { name: 'home draft' })).toHaveValue('Calle 5');
    // Comparing the node itself proves that the page was kept, as a remount would have made a new
    // element.
    expect(screen.getByTestId('home-scroll')).toBe(homeScroll);
    expect(homeScroll.scrollTop).toBe(120);
    expect(screen.getByText(/^home ticked/)).toHaveTextContent(`home ticked ${ticksBefore + 3}`);
  });
});

describe('BottomNavigationBar', () => {
  // The last column is the position in `ITEMS` that the callback should get, so "My wallet" gives
  // 2. Undefined marks a tap on the tab already selected, which must not call back.
  it.each([
    [0, 'DRIVER', undefined],
    [0, 'My wallet', 2],
    [3, 'Profile', undefined],
    [3, 'Earnings', 1],
  ])('with tab %i selected, a tap on %s selects %s', async (selected, tapped, expected) => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(<BottomNavigationBar items={ITEMS} selectedIndex={selected} onSelect={onSelect} />, { wrapper: InAppUi });
    await user.click(screen.getByRole('tab', { name: tapped }));
    if (expected === undefined) expect(onSelect).not.toHaveBeenCalled();
    else expect(onSelect).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('shows every label and the filled icon only on the selected destination', () => {
    render(<BottomNavigationBar items={ITEMS} selectedIndex={1} onSelect={() => undefined} />, { wrapper: InAppUi });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['DRIVER', 'Earnings', 'My wallet', 'Profile']);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    // Only position 1 expects the `h2` path of a selected icon; the others keep their `h1`
    // outline.
    expect(tabs.map((tab) => tab.querySelector('path')?.getAttribute('d'))).toEqual([
      'M1 1h1',
      'M2 2h2',
      'M3 3h1',
      'M4 4h1',
    ]);
  });
});
