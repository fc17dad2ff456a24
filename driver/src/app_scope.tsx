import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { CorvantaDependencies } from '@corvanta/core/di/corvanta_dependencies';
import { appSettings as deviceAppSettings, type AppSettingsOpener } from '@corvanta/core/platform/app_settings';
import type { CameraPlatform } from '@corvanta/core/platform/camera';
import type { LinkOpener } from '@corvanta/core/platform/link_opener';
import { createNetworkStatus, type NetworkStatus } from '@corvanta/core/platform/network_status';
import type { OfferAlert } from '@corvanta/core/platform/offer_alert';
import type { PhotoPicker } from '@corvanta/core/platform/photo_picker';
import type { PositionSource } from '@corvanta/core/platform/position_source';
import type { ScreenWakeLock } from '@corvanta/core/platform/screen_wake_lock';
import { createAppUi } from '@corvanta/core/platform/app_ui';
import type { AppUi } from '@corvanta/core/platform/app_ui_context';
import type { LocaleController } from '@corvanta/core/localization/locale_controller';
import type { AuthController } from '@corvanta/core/state/auth_controller';
import type { DriverController } from '@corvanta/core/state/driver_controller';

/**
 * What the app asks of its platform, each behind its interface so a test can script it, and the
 * screen stack, dialogs and notice line of the app root that publishes it.
 */
export interface PlatformServices extends AppUi {
  appSettings: AppSettingsOpener;
  camera: CameraPlatform;
  photoPicker: PhotoPicker;
  linkOpener: LinkOpener;
  position: PositionSource;
  /** The buzz and tone of a new ride request. */
  offerAlert: OfferAlert;
  /** Whether the device says it has a network. */
  network: NetworkStatus;
  /** Keeps the screen on while the driver works. */
  wakeLock: ScreenWakeLock;
}

/*
 * The device's own camera, picker and link opener. Their modules (and the native plugins they
 * bring) are fetched on first use, so start-up carries none of them.
 */
const loadCamera = () => import('@corvanta/core/platform/camera').then((module) => module.camera);
const loadPhotoPicker = () => import('@corvanta/core/platform/photo_picker').then((module) => module.photoPicker);
const loadLinkOpener = () => import('@corvanta/core/platform/link_opener').then((module) => module.linkOpener);
let positionSource: Promise<PositionSource> | undefined;
/** The source once loaded. */
let loadedPosition: PositionSource | undefined;
// A load that failed (a chunk fetched on a weak network) is tried again by the next call.
const loadPosition = () =>
  (positionSource ??= import('@corvanta/core/platform/position_source')
    .then((module) => module.createPositionSource())
    .then(
      (source) => (loadedPosition = source),
      (error: unknown) => {
        positionSource = undefined;
        throw error;
      },
    ));

let offerAlert: Promise<OfferAlert> | undefined;
const loadOfferAlert = () =>
  (offerAlert ??= import('@corvanta/core/platform/offer_alert').then((module) => module.createOfferAlert()));

let wakeLock: Promise<ScreenWakeLock> | undefined;
const loadWakeLock = () =>
  (wakeLock ??= import('@corvanta/core/platform/screen_wake_lock').then((module) => module.createScreenWakeLock()));

/** The device as the app meets it: its camera, picker, dialler, position and network. */
const devicePlatform: Omit<PlatformServices, keyof AppUi> = {
  appSettings: deviceAppSettings,
  camera: {
    availableCameras: () => loadCamera().then((camera) => camera.availableCameras()),
    start: (description) => loadCamera().then((camera) => camera.start(description)),
  },
  photoPicker: {
    pickPhoto: (options) => loadPhotoPicker().then((picker) => picker.pickPhoto(options)),
  },
  linkOpener: {
    canOpen: (url) => loadLinkOpener().then((opener) => opener.canOpen(url)),
    open: (url) => loadLinkOpener().then((opener) => opener.open(url)),
  },
  position: {
    prepare: () => loadPosition().then(() => undefined),
    // A loaded source is asked at once: going online then asks the device within the tap, before
    // the tap's render, not after it.
    currentPosition: (options) =>
      loadedPosition?.currentPosition(options) ?? loadPosition().then((source) => source.currentPosition(options)),
    watch: (options, onFix, onFailure) => {
      let stopped = false;
      let stop: (() => void) | undefined;
      loadPosition().then(
        (source) => {
          if (!stopped) stop = source.watch(options, onFix, onFailure);
        },
        () => onFailure('unavailable'),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  },
  offerAlert: {
    vibrate: () => loadOfferAlert().then((alert) => alert.vibrate()),
    playTone: () => loadOfferAlert().then((alert) => alert.playTone()),
    prepare: () => loadOfferAlert().then((alert) => alert.prepare()),
  },
  network: createNetworkStatus(),
  wakeLock: {
    acquire: () => loadWakeLock().then((lock) => lock.acquire()),
    release: () => loadWakeLock().then((lock) => lock.release()),
  },
};

/** The device's services, with a screen stack, overlays and notice line of their own for one app root. */
export function createPlatform(): PlatformServices {
  return { ...devicePlatform, ...createAppUi() };
}

/** The long-lived objects built once at start-up and shared by every screen. */
export interface AppObjects {
  dependencies: CorvantaDependencies;
  authController: AuthController;
  localeController: LocaleController;
  driverController: DriverController;
  /** Default: a {@link createPlatform} of the app root's own. */
  platform?: PlatformServices;
}

const AppScopeContext = createContext<Required<AppObjects> | null>(null);

/**
 * Publishes the container and the three controllers below it. The controllers are only lent:
 * they outlive every screen, so nothing here disposes of them.
 */
export function AppScope({
  dependencies,
  authController,
  localeController,
  driverController,
  platform,
  children,
}: Required<AppObjects> & { children: ReactNode }) {
  // One stable value, so that publishing never re-renders a reader by itself.
  const value = useMemo(
    () => ({ dependencies, authController, localeController, driverController, platform }),
    [dependencies, authController, localeController, driverController, platform],
  );
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

function useAppObjects(): Required<AppObjects> {
  const objects = useContext(AppScopeContext);
  if (objects === null) throw new Error('A screen was rendered outside AppScope');
  return objects;
}

/*
 * These hooks only read. A screen that shows a controller's fields also reads them with
 * `useListenable(controller, select, equal)`; one that only calls its operations does not subscribe.
 */

/** The dependency container: reach a service through it. It never changes. */
export function useDependencies(): CorvantaDependencies {
  return useAppObjects().dependencies;
}

/** The session controller. */
export function useAuthController(): AuthController {
  return useAppObjects().authController;
}

/** The language controller. */
export function useLocaleController(): LocaleController {
  return useAppObjects().localeController;
}

/** The driver controller (profile, statistics, offers, current trip, polling). */
export function useDriverController(): DriverController {
  return useAppObjects().driverController;
}

/** The camera, photo picker, link opener and the rest of the platform, with the app root's notice line. */
export function usePlatform(): PlatformServices {
  return useAppObjects().platform;
}
