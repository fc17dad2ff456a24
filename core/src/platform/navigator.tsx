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
 * The screens of one app root, bottom first. Each root makes its own ({@link createScreenStack},
 * through `createAppUi`) and gives it to everything below it with `AppUiScope`;
 * {@link NavigatorHost} shows it. Dialog and sheet content, outside every screen, acts on its
 * top screen.
 */
export interface ScreenStack {
  readonly subscribe: (listener: () => void) => () => void;
  /** The routes shown now, the first screen first. */
  readonly getSnapshot: () => readonly RouteEntry[];
  /** The id of the top route. */
  topId(): number;
  contains(id: number): boolean;
  isFirst(id: number): boolean;
  /** Shows `element` on top; resolves with what it is closed with. */
  push<T>(element: ReactNode): Promise<T | undefined>;
  /** Puts `element` in the place of route `id`, answering that route's opener with `result`. */
  replace<T>(id: number, element: ReactNode, result: unknown): Promise<T | undefined>;
  /** Removes a route that is not the first one, answering its opener with `result`. */
  remove(id: number, result?: unknown): void;
  /** Removes every route above the first one, answering each with no result. */
  popToFirst(): void;
}

/** A stack of one first screen, for one app root. */
export function createScreenStack(): ScreenStack {
  let nextId = 1;
  let routes: readonly RouteEntry[] = [{ id: 0, element: undefined, finish: () => undefined }];
  const listeners = new ListenerSet();
  const setRoutes = (next: readonly RouteEntry[]) => {
    routes = next;
    listeners.notify();
    notifyBackStateChanged();
  };
  // The result is whatever the pushed screen pops with; its type is the caller's promise.
  const entry = <T,>(element: ReactNode, resolve: (result: T | undefined) => void): RouteEntry => ({
    id: nextId++,
    element,
    finish: (result) => resolve(result as T | undefined),
  });

  return {
    subscribe: listeners.subscribe,
    getSnapshot: () => routes,
    topId: () => routes[routes.length - 1]?.id ?? 0,
    contains: (id) => routes.some((route) => route.id === id),
    isFirst: (id) => routes[0]?.id === id,
    push: <T,>(element: ReactNode) =>
      new Promise<T | undefined>((resolve) => setRoutes([...routes, entry(element, resolve)])),
    replace<T>(id: number, element: ReactNode, result: unknown) {
      const index = routes.findIndex((route) => route.id === id);
      const old = routes[index];
      if (old === undefined) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        const next = [...routes];
        next[index] = entry(element, resolve);
        setRoutes(next);
        old.finish(result);
      });
    },
    remove(id, result) {
      const index = routes.findIndex((route) => route.id === id);
      const route = routes[index];
      if (index <= 0 || route === undefined) return;
      setRoutes(routes.filter((other) => other.id !== id));
      route.finish(result);
    },
    popToFirst() {
      const removed = routes.slice(1).reverse();
      if (removed.length === 0) return;
      setRoutes(routes.slice(0, 1));
      for (const route of removed) route.finish(undefined);
    },
  };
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
      canHandle: () => stack.getSnapshot().length > 1,
      handle: () => stack.remove(stack.topId()),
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
