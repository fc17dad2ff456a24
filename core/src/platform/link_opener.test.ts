// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLinkOpener, directionsLink, telLink, type NativeLauncher } from './link_opener';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('telLink', () => {
  // Brackets and hyphens stay as they are, while characters that could start another part of a
  // link are encoded: "123#45" keeps its tail as %23 instead of losing it to a fragment. Blank
  // input gives no link, also after trimming.
  it.each([
    ['+57 300 123 4567', 'tel:+57%20300%20123%204567'],
    ['  3001234567 ', 'tel:3001234567'],
    ['(601) 555-0100', 'tel:(601)%20555-0100'],
    ['123#45', 'tel:123%2345'],
    ['1?x=javascript:alert(1)', 'tel:1%3Fx%3Djavascript%3Aalert(1)'],
    ['', undefined],
    ['   ', undefined],
  ])('builds the link for %j as %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

/**
 * An Error makes canOpenUrl reject, while a boolean is its answer. The completed flag is separate,
 * so a link can be reported as openable and still not be taken by an app.
 */
function nativeLauncher(canOpen: boolean | Error, completed = true) {
  const launcher = {
    canOpenUrl: vi.fn(async () => {
      if (canOpen instanceof Error) throw canOpen;
      return { value: canOpen };
    }),
    openUrl: vi.fn(async () => ({ completed })),
  } satisfies NativeLauncher;
  return launcher;
}

describe('inside the Android shell', () => {
  // A launcher that rejects counts as "cannot open", so canOpen resolves to false and the error
  // does not reach the caller.
  it.each([
    [true, true],
    [false, false],
    [new Error('no activity'), false],
  ])('asks the launcher whether a tel link opens (launcher says %s): %s', async (answer, expected) => {
    const launcher = nativeLauncher(answer);
    const opener = createLinkOpener({ native: launcher, document });
    await expect(opener.canOpen('tel:3001234567')).resolves.toBe(expected);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'tel:3001234567' });
  });

  it('hands the link to the launcher and reports whether an app took it', async () => {
    const launcher = nativeLauncher(true, false);
    const opener = createLinkOpener({ native: launcher, document });
    await expect(opener.open('tel:3001234567')).resolves.toBe(false);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:3001234567' });
  });
});

describe('in a browser', () => {
  it('follows a tel link in place', async () => {
    const followed: string[] = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as this. Href and target are recorded at the click because the anchor is removed
    // right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(`${this.href} ${this.target}`);
    });
    const opener = createLinkOpener({ native: undefined, document });
    await expect(opener.canOpen('tel:+573001234567')).resolves.toBe(true);
    await expect(opener.open('tel:+573001234567')).resolves.toBe(true);
    // The trailing space is the separator before an empty target: only links starting with "http"
    // get a new tab, so a tel link is followed in place.
    expect(followed).toEqual(['tel:+573001234567 ']);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('refused links', () => {
  // The first three parse as URLs but have schemes outside the allowed set; the last does not
  // parse, and the thrown error is turned into a refusal.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'not a link'])(
    'neither checks nor opens %s',
    async (url) => {
      const launcher = nativeLauncher(true);
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
      // Both kinds of opener are tried because the scheme check has to come before the choice
      // between launcher and anchor.
      for (const opener of [
        createLinkOpener({ native: launcher, document }),
        createLinkOpener({ native: undefined, document }),
      ]) {
        await expect(opener.canOpen(url)).resolves.toBe(false);
        await expect(opener.open(url)).resolves.toBe(false);
      }
      expect(launcher.canOpenUrl).not.toHaveBeenCalled();
      expect(launcher.openUrl).not.toHaveBeenCalled();
      expect(click).not.toHaveBeenCalled();
    },
  );
});

describe('directionsLink', () => {
  // The Android label goes in brackets after the point, so brackets within it are encoded too;
  // encodeURIComponent alone leaves them, and "(Torre B)" would end the label early. A blank label
  // drops the brackets altogether. Latitude 91, NaN and infinity give no link on either target.
  it.each<[{ lat: number; lng: number }, string, 'android' | 'web', string | undefined]>([
    [{ lat: 19.4326, lng: -99.1332 }, 'Zócalo', 'android', 'geo:19.4326,-99.1332?q=19.4326,-99.1332(Z%C3%B3calo)'],
    [{ lat: 19.4326, lng: -99.1332 }, '  ', 'android', 'geo:19.4326,-99.1332?q=19.4326,-99.1332'],
    [
      { lat: 4.6, lng: -74.08 },
      'Cra 7 (Torre B) #12&x=1',
      'android',
      'geo:4.6,-74.08?q=4.6,-74.08(Cra%207%20%28Torre%20B%29%20%2312%26x%3D1)',
    ],
    [
      { lat: 19.4326, lng: -99.1332 },
      'Zócalo',
      'web',
      'https://www.google.com/maps/dir/?api=1&destination=19.4326%2C-99.1332&travelmode=driving',
    ],
    [{ lat: Number.NaN, lng: 1 }, '', 'android', undefined],
    [{ lat: 91, lng: 1 }, '', 'web', undefined],
    [{ lat: 1, lng: Number.POSITIVE_INFINITY }, '', 'web', undefined],
  ])('builds the link for %j labelled %j on %s as %s', (point, label, target, link) => {
    expect(directionsLink(point, label, target)).toBe(link);
  });

  // Ties the two halves together: the geo and https schemes that directionsLink produces must both
  // stay in the opener's allowed set, or the directions would be refused.
  it('is a link the opener accepts, in the shell as in a browser', async () => {
    for (const target of ['android', 'web'] as const) {
      const link = directionsLink({ lat: 4.6, lng: -74.08 }, 'Museo del Oro', target) ?? '';
      await expect(createLinkOpener({ native: nativeLauncher(true), document }).canOpen(link)).resolves.toBe(true);
      await expect(createLinkOpener({ native: undefined, document }).canOpen(link)).resolves.toBe(true);
    }
  });
});
