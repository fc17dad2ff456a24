// Runs in the benchmark's browser page: the real home screen over a controller whose dispatch
// service answers at once from memory, so that only the screen's own work is timed.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvantaDependencies } from '../../core/src/di/corvanta_dependencies';
import { LocaleController } from '../../core/src/localization/locale_controller';
import { Driver, DriverProfile, DriverStats } from '../../core/src/models/driver';
import { Trip } from '../../core/src/models/trip';
import { User } from '../../core/src/models/user';
import type { JsonMap } from '../../core/src/network/json_readers';
import { AuthController } from '../../core/src/state/auth_controller';
import { DriverController, type DispatchService } from '../../core/src/state/driver_controller';
import { InMemoryKeyValueStore } from '../../core/src/storage/key_value_store';
import { AppFrame } from '../../driver/src/app';
import { DriverHomeScreen } from '../../driver/src/screens/home/driver_home_screen';

/** Durations in milliseconds, one per notification, and the map paints each kind caused. */
export interface HomeRenderSamples {
  readonly unchanged: number[];
  readonly newOffer: number[];
  readonly tripStarts: number[];
  readonly paintsUnchanged: number;
  readonly paintsNewOffer: number;
  readonly paintsTripStarts: number;
}

declare global {
  interface Window {
    corvantaHomeReady?: Promise<void>;
    corvantaHomeRender?: (runs: number) => Promise<HomeRenderSamples>;
  }
}

const offerJson = (id: number): JsonMap => ({
  id,
  status: 'searching',
  pickup: { address: `Av. Juárez ${id}, Centro, Ciudad de México`, lat: 19.4352, lng: -99.1412 },
  dropoff: { address: `Calle Tabasco ${id}, Roma Norte, Ciudad de México`, lat: 19.4171, lng: -99.1588 },
  estimated_fare: 10200 + id * 100,
  passenger: { id: 31, name: 'Ana María López', rating: 4.8 },
});

const USER = User.fromJson({ id: 9, name: 'Valentina Ríos', role: 'driver' });
const DRIVER = Driver.fromJson({ id: 9, status: 'approved', is_online: true, lat: 19.432608, lng: -99.133209 });

/** The backend as the controller meets it, answering at once with what the page sets. */
const backend = {
  offers: [offerJson(1)],
  current: undefined as JsonMap | undefined,
};

const service: DispatchService = {
  profile: () => Promise.resolve(new DriverProfile(USER, DRIVER)),
  stats: () => Promise.resolve(DriverStats.fromJson({})),
  // Every poll builds new records from the reply, as the real service does.
  available: () => Promise.resolve(backend.offers.map((offer) => Trip.fromJson(offer))),
  current: () => Promise.resolve(backend.current === undefined ? undefined : Trip.fromJson(backend.current)),
  goOnline: () => Promise.resolve(DRIVER),
  goOffline: () => Promise.resolve(DRIVER),
  updateLocation: () => Promise.resolve(),
  accept: () => Promise.resolve(undefined),
  updateStatus: () => Promise.resolve(undefined),
  cancel: () => Promise.resolve(undefined),
  rate: () => Promise.resolve(undefined),
  setDestination: () => Promise.resolve(),
  clearDestination: () => Promise.resolve(),
};

// Every paint of the map asks its surface for its context: the canvas on the page, or the
// offscreen surface that canvas handed its drawing to, the only offscreen canvas here. No other
// canvas on screen does (the pictures the map copies from are drawn on canvases of their own, off
// the page).
let paints = 0;
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof getContext>) {
  if (this.isConnected) paints += 1;
  return getContext.apply(this, args);
} as typeof getContext;
const getOffscreenContext = OffscreenCanvas.prototype.getContext;
OffscreenCanvas.prototype.getContext = function (
  this: OffscreenCanvas,
  ...args: Parameters<typeof getOffscreenContext>
) {
  paints += 1;
  return getOffscreenContext.apply(this, args);
} as typeof getOffscreenContext;

const controller = new DriverController(service);

/**
 * Times the work the page does when the browser reports sizes, after its layout and before it
 * shows the frame: the map paints there once it knows how far its covers reach. Observers are
 * told in the order they were made, so one made before the page's own and one made after them
 * bracket all of theirs; both watch a pixel of their own, and a target just observed is reported
 * at the next layout.
 */
class AfterLayoutWork {
  private readonly probe = document.createElement('div');
  private opened = Number.NaN;
  private ms = Number.NaN;
  private readonly opening = new ResizeObserver(() => {
    this.opening.unobserve(this.probe);
    this.opened = performance.now();
  });
  private closing: ResizeObserver | undefined;

  constructor() {
    this.probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px';
    document.body.append(this.probe);
  }

  /** Makes the closing observer: after every observer of the page. */
  close(): void {
    this.closing = new ResizeObserver(() => {
      this.closing?.unobserve(this.probe);
      this.ms = performance.now() - this.opened;
    });
  }

  /** Starts timing the next frame's reports of sizes; `took` gives their time once it is drawn. */
  watchNextFrame(): void {
    if (this.closing === undefined) throw new Error('The page observes no sizes after its own');
    this.opened = Number.NaN;
    this.ms = Number.NaN;
    this.opening.observe(this.probe);
    this.closing.observe(this.probe);
  }

  get took(): number {
    return this.ms;
  }
}

const afterLayout = new AfterLayoutWork();

async function mount(): Promise<void> {
  const store = new InMemoryKeyValueStore({});
  const dependencies = await CorvantaDependencies.create({ store, baseUrl: 'http://127.0.0.1:9/api' });
  const objects = {
    dependencies,
    authController: new AuthController(dependencies.authService, dependencies.storage),
    localeController: new LocaleController(dependencies.storage),
    driverController: controller,
  };
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  createRoot(host).render(createElement(AppFrame, { ...objects, children: createElement(DriverHomeScreen) }));
  await controller.load();
  // The first fetch of the offers, which a driver online from the start waits a period for: the
  // first poll timed must find them unchanged.
  await controller.refreshRequests();
  // The card is on screen and the map painted once: the state every timed notification starts from.
  for (let i = 0; i < 100 && document.querySelector('[data-testid="request-card"]') === null; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (document.querySelector('[data-testid="request-card"]') === null) throw new Error('The request card never came');
  await frameDrawn();
  afterLayout.close();
}

window.corvantaHomeReady = mount();

/**
 * Resolves once the next frame has been drawn: what a notification changed is then on screen,
 * including what the browser measures after its layout (the map's covers), so its paints are
 * counted with it and not with the next one.
 */
function frameDrawn(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

/**
 * Times one notification: React renders and commits it in a microtask before the await returns,
 * and what waits for the layout of its frame (the map's paint) runs before that frame is drawn.
 * The browser's own style, layout and drawing are not in the figure.
 */
async function timed(refresh: () => Promise<void>): Promise<{ ms: number; paints: number }> {
  const before = paints;
  afterLayout.watchNextFrame();
  const start = performance.now();
  await refresh();
  const ms = performance.now() - start;
  await frameDrawn();
  if (Number.isNaN(afterLayout.took)) throw new Error('The frame reported no sizes');
  return { ms: ms + afterLayout.took, paints: paints - before };
}

window.corvantaHomeRender = async (runs) => {
  const samples = {
    unchanged: [] as number[],
    newOffer: [] as number[],
    tripStarts: [] as number[],
    paintsUnchanged: 0,
    paintsNewOffer: 0,
    paintsTripStarts: 0,
  };
  for (let run = 0; run < runs; run++) {
    const same = await timed(() => controller.refreshRequests());
    samples.unchanged.push(same.ms);
    samples.paintsUnchanged += same.paints;

    backend.offers = [offerJson(run + 2)];
    const offer = await timed(() => controller.refreshRequests());
    samples.newOffer.push(offer.ms);
    samples.paintsNewOffer += offer.paints;

    backend.current = { ...offerJson(run + 2), status: 'assigned' };
    const trip = await timed(() => controller.refreshCurrent());
    samples.tripStarts.push(trip.ms);
    samples.paintsTripStarts += trip.paints;

    // Back to waiting with an offer, untimed, for the next round.
    backend.current = undefined;
    await controller.refreshCurrent();
    await controller.refreshRequests();
    await frameDrawn();
  }
  return samples;
};
