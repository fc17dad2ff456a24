import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  addBackHandler,
  BACK_PRIORITY_ROUTE,
  capacitorBackButton,
  installBackNavigation,
  notifyBackStateChanged,
  type HardwareBackButton,
} from './back_navigation';
import { useAppUi } from './app_ui_context';
import '../branding/theme.css';
import './navigator.css';
import { ListenerSet } from '../state/listener_set';

interface RouteEntry {
  readonly id: number;
  /** Absent for the first route while it still shows the host's children. */
  readonly element: ReactNode | undefined;
  readonly finish: (result: unknown) => void;
}

/**
 * The screens of one app root, bottom first. Each root makes its own (`createAppUi`) and gives it
 * to everything below it with `AppUiScope`; {@link NavigatorHost} shows it. Dialog and sheet
 * content, outside every screen, acts on its top screen.
 */
export class ScreenStack {
  private nextId = 1;
  private routes: readonly RouteEntry[] = [{ id: 0, element: undefined, finish: () => undefined }];
  private readonly listeners = new ListenerSet();

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): readonly RouteEntry[] => this.routes;

  get depth(): number {
    return this.routes.length;
  }

  topId(): number {
    return this.routes[this.routes.length - 1]?.id ?? 0;
  }

  contains(id: number): boolean {
    return this.routes.some((route) => route.id === id);
  }

  isFirst(id: number): boolean {
    return this.routes[0]?.id === id;
  }

  push<T>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The result is whatever the pushed screen pops with; its type is the caller's promise.
      const finish = (result: unknown) => resolve(result as T | undefined);
      this.setRoutes([...this.routes, { id: this.nextId++, element, finish }]);
    });
  }

  replace<T>(id: number, element: ReactNode, result: unknown): Promise<T | undefined> {
    const index = this.routes.findIndex((route) => route.id === id);
    const old = this.routes[index];
    if (old === undefined) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const finish = (value: unknown) => resolve(value as T | undefined);
      const routes = [...this.routes];
      routes[index] = { id: this.nextId++, element, finish };
      this.setRoutes(routes);
      old.finish(result);
    });
  }

  /** Removes a route that is not the first one, answering its opener with `result`. */
  remove(id: number, result: unknown): void {
    const index = this.routes.findIndex((route) => route.id === id);
    const route = this.routes[index];
    if (index <= 0 || route === undefined) return;
    this.setRoutes(this.routes.filter((entry) => entry.id !== id));
    route.finish(result);
  }

  popToFirst(): void {
    const removed = this.routes.slice(1).reverse();
    if (removed.length === 0) return;
    this.setRoutes(this.routes.slice(0, 1));
    for (const route of removed) route.finish(undefined);
  }

  private setRoutes(routes: readonly RouteEntry[]): void {
    this.routes = routes;
    this.listeners.notify();
    notifyBackStateChanged();
  }
}

/**
 * A screen that can be pushed: the parameters it is built from (`P`) and the result it answers
 * its opener with (`R`). Declare one in the folder of each screen with {@link defineRoute}.
 */
export interface Route<P, R> {
  readonly build: (params: P) => ReactNode;
  /** Never set: it only carries the result type to {@link NavigatorHandle.push} and `pop`. */
  readonly result?: R;
}

/** The arguments `pop` takes on a route answering with `R`: none when it answers nothing. */
export type PopResult<R> = [R] extends [void] ? [] : [result?: R];

/** The parameters `push` takes after a route: none for a route without parameters. */
export type RouteParams<P> = [P] extends [void] ? [] : [params: P];

/**
 * Declares a pushable screen, e.g.
 * `defineRoute<{ tripId: number }, void>(({ tripId }) => <DriverTripScreen tripId={tripId} />)`.
 */
export function defineRoute<P = void, R = void>(build: (params: P) => ReactNode): Route<P, R> {
  return { build };
}

/**
 * What a screen may ask of the screen stack. Calls made from a screen act on that screen's own
 * route, so a screen that finishes a wait after another screen was pushed over it closes
 * itself, not the one on top. `R` is the result of the route the screen stands on.
 */
export interface NavigatorHandle<R = void> {
  /**
   * Shows `element` as a new screen above all others. Resolves with the result it is popped
   * with, or `undefined` when it goes away otherwise (back, replaced, {@link popToFirst}).
   * From a screen that has already been closed it shows nothing and resolves `undefined`.
   */
  push<P, T>(route: Route<P, T>, ...params: RouteParams<P>): Promise<T | undefined>;
  /** Closes the calling screen, answering its opener with `result`; the first screen is never closed. */
  pop(...result: PopResult<R>): void;
  /**
   * Puts `element` in place of the calling screen, whose opener receives `result`. Resolves
   * like {@link push} for the new screen.
   */
  pushReplacement<P, T>(route: Route<P, T>, params: P, ...result: PopResult<R>): Promise<T | undefined>;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  /** Whether {@link pop} would close the calling screen (it is not the first one). */
  canPop(): boolean;
}

interface RouteInfo {
  readonly id: number;
  readonly isTop: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

function handleFor<R>(stack: ScreenStack, routeId: number | undefined): NavigatorHandle<R> {
  // Outside any screen (dialog content), calls act on the topmost screen.
  const own = () => routeId ?? stack.topId();
  return {
    push<P, T>(route: Route<P, T>, ...params: RouteParams<P>) {
      if (routeId !== undefined && !stack.contains(routeId)) return Promise.resolve<T | undefined>(undefined);
      return stack.push<T>(route.build(params[0] as P));
    },
    pop(...result: PopResult<R>) {
      stack.remove(own(), result[0]);
    },
    pushReplacement<P, T>(route: Route<P, T>, params: P, ...result: PopResult<R>) {
      return stack.replace<T>(own(), route.build(params), result[0]);
    },
    popToFirst() {
      stack.popToFirst();
    },
    canPop() {
      const id = own();
      return stack.contains(id) && !stack.isFirst(id);
    },
  };
}

/**
 * The screen stack seen from the calling component. Inside a screen it acts on that screen;
 * in dialog or sheet content, on the topmost screen. A screen that answers its opener names its
 * own route, so that `pop` takes only that route's result: `useNavigator(destinationRoute)`.
 */
export function useNavigator(): NavigatorHandle;
export function useNavigator<P, R>(route: Route<P, R>): NavigatorHandle<R>;
export function useNavigator<R>(): NavigatorHandle<R> {
  const stack = useAppUi().screens;
  const routeId = useContext(RouteContext)?.id;
  return useMemo(() => handleFor<R>(stack, routeId), [stack, routeId]);
}

/**
 * Whether the calling screen is the one shown. Screens under another stay mounted with their
 * state; they can use this to pause work that only matters on screen.
 */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

const HIDDEN_ROUTE: CSSProperties = { visibility: 'hidden' };

function Route({
  id,
  isTop,
  isFirst,
  children,
}: {
  id: number;
  isTop: boolean;
  isFirst: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  const shown = useRef(false);
  const focusedBeforeCover = useRef<HTMLElement | null>(null);
  const info = useMemo(() => ({ id, isTop }), [id, isTop]);

  useLayoutEffect(() => {
    const section = ref.current;
    if (section === null) return;
    const active = document.activeElement;
    if (!isTop) {
      // Covered by a new screen: remember where the driver was, to come back there.
      focusedBeforeCover.current = active instanceof HTMLElement && section.contains(active) ? active : null;
      return;
    }
    const firstShowing = !shown.current;
    shown.current = true;
    if ((isFirst && firstShowing) || section.contains(active)) return;
    const previous = focusedBeforeCover.current;
    focusedBeforeCover.current = null;
    (previous?.isConnected === true ? previous : section).focus({ preventScroll: true });
  }, [isTop, isFirst]);

  return (
    <section
      ref={ref}
      className={isFirst ? 'cv-route' : 'cv-route cv-route--pushed'}
      tabIndex={-1}
      inert={!isTop}
      style={isTop ? undefined : HIDDEN_ROUTE}
    >
      <RouteContext.Provider value={info}>{children}</RouteContext.Provider>
    </section>
  );
}

/** Props of {@link NavigatorHost}. */
export interface NavigatorHostProps {
  /** The first screen. */
  children: ReactNode;
  /** The system back button; the Android one of the native shell unless a test gives its own. */
  backButton?: HardwareBackButton;
}

/**
 * Shows the screen stack of the app root in force (`AppUiScope`). Every screen stays mounted and keeps its state; only the top one is
 * visible and takes input. The Android back button and the browser's back close the topmost
 * dialog or sheet, else the top screen; at the first screen Android's back leaves the app.
 */
export function NavigatorHost({ children, backButton = capacitorBackButton }: NavigatorHostProps) {
  const stack = useAppUi().screens;
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useEffect(() => {
    const removeHandler = addBackHandler({
      priority: BACK_PRIORITY_ROUTE,
      canHandle: () => stack.depth > 1,
      handle: () => stack.remove(stack.topId(), undefined),
    });
    const uninstall = installBackNavigation(backButton);
    return () => {
      uninstall();
      removeHandler();
    };
  }, [stack, backButton]);

  return (
    <div className="cv-navigator">
      {routes.map((route, index) => (
        <Route key={route.id} id={route.id} isTop={index === routes.length - 1} isFirst={index === 0}>
          {route.element === undefined ? children : route.element}
        </Route>
      ))}
    </div>
  );
}
