import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { CorvantaDependencies } from '@corvanta/core/di/corvanta_dependencies';
import type { LocaleController } from '@corvanta/core/localization/locale_controller';
import type { AuthController } from '@corvanta/core/state/auth_controller';
import type { DriverController } from '@corvanta/core/state/driver_controller';

/** The long-lived objects built once at start-up and shared by every screen. */
export interface AppObjects {
  dependencies: CorvantaDependencies;
  authController: AuthController;
  localeController: LocaleController;
  driverController: DriverController;
}

const AppScopeContext = createContext<AppObjects | null>(null);

/**
 * Publishes the container and the three controllers below it. The controllers are only lent:
 * they outlive every screen, so nothing here disposes of them.
 */
export function AppScope({
  dependencies,
  authController,
  localeController,
  driverController,
  children,
}: AppObjects & { children: ReactNode }) {
  // One stable value, so that publishing never re-renders a reader by itself.
  const value = useMemo(
    () => ({ dependencies, authController, localeController, driverController }),
    [dependencies, authController, localeController, driverController],
  );
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

function useAppObjects(): AppObjects {
  const objects = useContext(AppScopeContext);
  if (objects === null) throw new Error('A screen was rendered outside AppScope');
  return objects;
}

/*
 * These hooks only read. A screen that must rebuild on each notification of a controller also
 * calls `useListenable(controller)`; one that only calls its operations does not subscribe.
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
