import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens links in other apps (the dialer for "tel" links), behind an interface so tests can fake it. */
export interface LinkOpener {
  /** Whether some app can open `url`. Links of other schemes than tel, sms, mailto, geo and http(s) never can. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url`; answers whether it was handed to an app. */
  open(url: string): Promise<boolean>;
}

/** The part of `@capacitor/app-launcher` the opener uses. */
export interface NativeLauncher {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** What the opener needs from its platform; tests give fakes. */
export interface LinkOpenerEnvironment {
  /** The native launcher inside the Android shell; absent in a browser. */
  readonly native: NativeLauncher | undefined;
  readonly document: Document;
}

// Links come from backend data (a passenger's phone): anything that could run script is refused.
// "geo" hands a point to Android's maps app; the app builds those links from numbers alone.
const OPENABLE_SCHEMES = new Set(['tel:', 'sms:', 'mailto:', 'geo:', 'https:', 'http:']);

function isOpenable(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The "tel" link for a phone number, or `undefined` for a blank one. Characters that have a
 * meaning in a link (such as "#", "?" or "/") are percent-encoded, so the number cannot turn into
 * another kind of link.
 */
export function telLink(phone: string): string | undefined {
  const trimmed = phone.trim();
  if (trimmed === '') return undefined;
  const path = Array.from(trimmed, (char) => (/[0-9A-Za-z+\-.()*]/.test(char) ? char : encodeURIComponent(char))).join(
    '',
  );
  return `tel:${path}`;
}

/** Where a maps link is opened: Android's own maps app, or a maps site in a browser. */
export type MapsTarget = 'android' | 'web';

/**
 * A link that gives directions to `point` in a maps app: on Android a "geo" link with a labelled
 * pin, which the driver's chosen maps app opens with its route button at hand; in a browser a maps
 * directions link. `undefined` for a point that is not a place. The label (an address from the
 * backend) is percent-encoded, brackets included, so it can neither end the label nor add to the link.
 */
export function directionsLink(
  point: { readonly lat: number; readonly lng: number },
  label = '',
  target: MapsTarget = Capacitor.getPlatform() === 'android' ? 'android' : 'web',
): string | undefined {
  const { lat, lng } = point;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  const place = `${lat},${lng}`;
  if (target === 'android') {
    const name = label.trim();
    const encoded = encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29');
    return `geo:${place}?q=${place}${name === '' ? '' : `(${encoded})`}`;
  }
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(place)}&travelmode=driving`;
}

/** An opener over the native launcher in the shell, else the browser's own handling of links. */
export function createLinkOpener(environment?: LinkOpenerEnvironment): LinkOpener {
  const env = () => environment ?? defaultEnvironment();
  return {
    async canOpen(url) {
      if (!isOpenable(url)) return false;
      const { native } = env();
      if (native === undefined) return true;
      try {
        return (await native.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    async open(url) {
      if (!isOpenable(url)) return false;
      const { native, document: doc } = env();
      if (native !== undefined) return (await native.openUrl({ url })).completed;
      // A link followed in place: phones hand tel, sms and mailto to their apps without leaving the page.
      const anchor = doc.createElement('a');
      anchor.href = url;
      anchor.rel = 'noopener noreferrer';
      if (url.startsWith('http')) anchor.target = '_blank';
      anchor.hidden = true;
      doc.body.append(anchor);
      anchor.click();
      anchor.remove();
      return true;
    },
  };
}

function defaultEnvironment(): LinkOpenerEnvironment {
  return { native: Capacitor.isNativePlatform() ? AppLauncher : undefined, document };
}

/** The device's link opener. */
export const linkOpener: LinkOpener = createLinkOpener();
