import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/chromium_path';

/*
 * What only a real browser shows: line widths as painted, heights from the style sheets, pressed
 * overlays and canvas shadows. The controls are bundled with their style sheets and measured in
 * Chromium on a phone's screen density, on pixels of screenshots where the style alone would not
 * tell (Chromium paints some widths other than the style says).
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const DENSITY = 2.625;

const probes = `
import { createRoot } from 'react-dom/client';
import { mdiAt, mdiLock } from '@mdi/js';
import '../branding/theme.css';
import { GeoPoint } from '../models/trip';
import { AppButton } from './app_button';
import { AppTextField } from './app_text_field';
import { MapCanvas } from './map_canvas';
import { MapMarker } from './map_marker';

const noop = () => {};
const centre = new GeoPoint(4.6, -74.1);
const probe = (name, content, style) => <div data-probe={name} style={{ width: 240, padding: 10, background: '#fff', ...style }}>{content}</div>;
const map = (name, markers) => <div data-probe={name} style={{ width: 120, height: 120 }}><MapCanvas markers={markers} /></div>;

createRoot(document.getElementById('root')).render(
  <>
    {probe('outline-button', <AppButton label="Go" variant="outline" onPress={noop} />, { '--c-line-grey': '#000' })}
    {probe('outlined-class', <button className="button-outlined">Go</button>, { '--c-line-grey': '#000' })}
    {probe('busy-button', <AppButton label="Go" busy onPress={noop} />)}
    {probe('pressed-with-action', <AppButton label="Go" onPress={noop} />)}
    {probe('pressed-without-action', <AppButton label="Go" />)}
    {probe('pressed-while-busy', <AppButton label="Go" busy onPress={noop} />)}
    {probe('plain-field', <AppTextField value="" onChange={noop} hint="Plate" />)}
    {probe('field-with-icon', <AppTextField value="" onChange={noop} hint="Email" icon={mdiAt} />)}
    {probe('obscured-field', <AppTextField value="secret" onChange={noop} hint="Password" icon={mdiLock} obscure />)}
    {probe('labelled-field', <AppTextField value="" onChange={noop} label="Plate" hint="ABC123" />)}
    {probe('empty-three-line-field', <AppTextField value="" onChange={noop} hint="Comment" maxLines={3} />)}
    {probe('full-three-line-field', <AppTextField value={'A long comment. '.repeat(40)} onChange={noop} hint="Comment" maxLines={3} />)}
    {map('map-without-markers', [])}
    {map('map-pickup', [new MapMarker(centre, 'pickup')])}
    {map('map-dropoff', [new MapMarker(centre, 'dropoff')])}
    {map('map-me', [new MapMarker(centre, 'me')])}
    <div data-probe="app-bar-scroller" style={{ height: 200, overflow: 'auto' }}>
      <header className="app-bar"><h1 className="app-bar__title">Title</h1></header>
      <div style={{ height: 1000, background: '#f7f7f8' }} />
    </div>
  </>,
);
`;

async function bundle(): Promise<{ script: string; styles: string }> {
  const result = await build({
    stdin: { contents: probes, resolveDir: here, loader: 'tsx', sourcefile: 'probes.tsx' },
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'iife',
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const text = (extension: string) => result.outputFiles.find((file) => file.path.endsWith(extension))?.text ?? '';
  return { script: text('.js'), styles: text('.css') };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Device pixels of a part of the screen, as RGBA rows. */
interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: readonly number[];
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const { script, styles } = await bundle();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: DENSITY, hasTouch: true });
  // Spinners hold still so their ring can be measured; the overlays' fades end at once.
  const still = '.progress-ring--spinning, .ink::after { animation: none !important; transition: none !important; }';
  await page.setContent(`<!doctype html><html><head><style>${styles}</style><style>${still}</style></head>
    <body><div id="root"></div><script>${script}</script></body></html>`);
  await page.locator('[data-probe="app-bar-scroller"]').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** The box of the first match in viewport coordinates, after scrolling it into view. */
async function boxOf(selector: string): Promise<Box> {
  const element = page.locator(selector).first();
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return box;
}

async function pixelsOf(box: Box): Promise<Pixels> {
  const png = await page.screenshot({ clip: box, scale: 'device' });
  // Decoded by the browser itself, off screen.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D context');
    context.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data),
    };
  }, png.toString('base64'));
}

function rgbAt(pixels: Pixels, x: number, y: number): [number, number, number] {
  const at = (y * pixels.width + x) * 4;
  return [pixels.data[at] ?? NaN, pixels.data[at + 1] ?? NaN, pixels.data[at + 2] ?? NaN];
}

/**
 * How wide, in CSS pixels, a line of `ink` red value is where it crosses one column of device
 * pixels on a background of `ground` red value: partly covered pixels count for their share.
 */
function lineWidthAcross(pixels: Pixels, column: number, ink: number, ground: number): number {
  let covered = 0;
  for (let row = 0; row < pixels.height; row++) {
    covered += (ground - rgbAt(pixels, column, row)[0]) / (ground - ink);
  }
  return covered / DENSITY;
}

describe('controls as Chromium paints them', () => {
  it.each([['outline-button'], ['outlined-class']])('draws the %s line 1.5 wide', async (probe) => {
    const button = await boxOf(`[data-probe="${probe}"] button`);
    // A strip across the top edge, clear of the rounded corner and of the label.
    const strip = await pixelsOf({ x: button.x + 40, y: button.y - 2, width: 2, height: 8 });
    // A border would be rounded down to 3 device pixels, 1.14 wide.
    expect(Math.abs(lineWidthAcross(strip, 1, 0, 255) - 1.5)).toBeLessThan(0.1);
  });

  it('draws the busy spinner as a 22 ring whose stroke stays 2.4 wide', async () => {
    const ring = page.locator('[data-probe="busy-button"] [data-testid="app-button-spinner"] svg');
    const box = await boxOf('[data-probe="busy-button"] [data-testid="app-button-spinner"] svg');
    expect([box.width, box.height]).toEqual([22, 22]);
    // An SVG stroke is painted at the width it is given; a CSS border would be rounded to 6 device pixels.
    const stroke = await ring
      .locator('circle')
      .evaluate((circle) => [getComputedStyle(circle).strokeWidth, getComputedStyle(circle).stroke]);
    expect(stroke).toEqual(['2.4px', 'rgb(17, 17, 17)']);
  });

  it.each([
    ['pressed-with-action', false],
    ['pressed-without-action', true],
    ['pressed-while-busy', true],
  ])('shows the pressed overlay on %s only when the press does something', async (probe, unchanged) => {
    const button = await boxOf(`[data-probe="${probe}"] button`);
    await page.mouse.move(button.x + 20, button.y + button.height / 2);
    await page.mouse.down();
    try {
      const spot = await pixelsOf({ x: button.x + 20, y: button.y + 20, width: 1, height: 1 });
      expect(rgbAt(spot, 0, 0)[0] === 255 && rgbAt(spot, 0, 0)[1] === 212).toBe(unchanged);
    } finally {
      await page.mouse.up();
      await page.mouse.move(0, 900);
    }
  });

  it.each([['plain-field'], ['field-with-icon'], ['obscured-field'], ['labelled-field']])(
    'makes the %s box 16 + one body-large line (16 × 1.35) + 16 high',
    async (probe) => {
      const field = await boxOf(`[data-probe="${probe}"] .app-text-field__box`);
      expect(field.height).toBeCloseTo(53.6, 1);
    },
  );

  it.each([['empty-three-line-field'], ['full-three-line-field']])(
    'makes the %s box three body-large lines high whatever it holds',
    async (probe) => {
      const field = await boxOf(`[data-probe="${probe}"] .app-text-field__box`);
      expect(field.height).toBeCloseTo(16 + 3 * 21.6 + 16, 1);
    },
  );

  it('keeps the app bar flat when a list scrolls under it', async () => {
    const scroller = page.locator('[data-probe="app-bar-scroller"]');
    await scroller.evaluate((element) => element.scrollTo(0, 300));
    const bar = await boxOf('[data-probe="app-bar-scroller"] .app-bar');
    const below = await pixelsOf({ x: bar.x + 100, y: bar.y + bar.height, width: 1, height: 4 });
    for (let row = 0; row < below.height; row++) expect(rgbAt(below, 0, row)).toEqual([247, 247, 248]);
  });
});

describe('map markers as Chromium paints them', () => {
  it.each([
    ['map-pickup', [17, 17, 17]],
    ['map-dropoff', [255, 59, 48]],
    ['map-me', [47, 128, 237]],
  ])('paints the %s marker as a disc of %j with a white centre and a soft shadow below', async (probe, body) => {
    const map = await boxOf(`[data-probe="${probe}"]`);
    const bare = await boxOf('[data-probe="map-without-markers"]');
    const device = (css: number) => Math.round(css * DENSITY);
    // A band down the middle of each 120 square, where the marker sits, and a patch at the left edge.
    const band = (box: Box) => pixelsOf({ x: box.x + 56, y: box.y, width: 8, height: 120 });
    const edge = (box: Box) => pixelsOf({ x: box.x, y: box.y + 56, width: 8, height: 8 });
    const [marker, plain, markerEdge, plainEdge] = await Promise.all([band(map), band(bare), edge(map), edge(bare)]);
    expect(rgbAt(marker, device(4), device(60))).toEqual([255, 255, 255]);
    rgbAt(marker, device(4), device(52)).forEach((channel, i) =>
      expect(Math.abs(channel - (body[i] ?? NaN))).toBeLessThanOrEqual(2),
    );
    // Just under the disc the shadow darkens the map; far from the marker the map is untouched.
    const underMarker = rgbAt(marker, device(4), device(73.5))[0];
    const underNothing = rgbAt(plain, device(4), device(73.5))[0];
    expect(underNothing - underMarker).toBeGreaterThan(8);
    expect(rgbAt(markerEdge, device(5), device(4))).toEqual(rgbAt(plainEdge, device(5), device(4)));
  });
});
