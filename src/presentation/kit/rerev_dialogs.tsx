import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StateError } from '../../domain/base/errors';
import { windowRouteHistory, type RerevRouteHistory } from './rerev_route_history';

/** The page or dialog that holds a control; only the current one acts on presses. */
export interface RerevRoute {
  isCurrent(): boolean;
  /** Still on the stack: not closed yet. */
  isActive(): boolean;
  /** The page under every dialog, which is never closed. */
  isFirst(): boolean;
}

const RouteContext = createContext<RerevRoute | null>(null);

/** The route that holds the caller, or null outside any route. */
export function useRerevRoute(): RerevRoute | null {
  return useContext(RouteContext);
}

export interface RerevDialogOptions {
  /**
   * Closes without a result on Escape, the system Back and (a dialog or a
   * sheet) a tap outside (default true).
   */
  readonly dismissible?: boolean;
  readonly testId?: string;
  /** Accessible name of the dialog. */
  readonly label?: string;
  /** Widest the dialog may be, in pixels. */
  readonly maxWidth?: number;
  /** "alertdialog" for a question that needs an answer. */
  readonly role?: 'dialog' | 'alertdialog';
  /** A full-screen page over the current route instead of a dialog card (never dismissed by a tap outside). */
  readonly page?: boolean;
  /** A bottom sheet at most 94 % of the screen high, on a transparent frame, instead of a dialog card. */
  readonly sheet?: boolean;
  /**
   * A dialog that holds a draft refuses to be closed by Escape or the back
   * gesture: they run this instead, and the dialog decides. (A view inside the
   * route may give the same with `useRerevBackHandler`.)
   */
  readonly onBack?: () => void;
  /** The least space between a dialog card and the screen's edges, in pixels, in place of the usual. */
  readonly margins?: { readonly sides: number; readonly ends: number };
}

/** One entry of the root overlay: a view drawn above every route, which takes no part in the route stack. */
export interface RerevOverlayEntry {
  /** Draws the entry again from its render function. */
  refresh(): void;
  /** Takes the entry off screen; later calls do nothing. */
  remove(): void;
}

/** Shows dialogs over the page; each completes with its value, or null when closed without one. */
export interface RerevDialogs {
  show<T>(render: (close: (value: T | null) => void) => ReactNode, options?: RerevDialogOptions): Promise<T | null>;
  /** Puts a view into the root overlay, above every route, until it is removed. */
  insertOverlay(render: () => ReactNode): RerevOverlayEntry;
}

const DialogsContext = createContext<RerevDialogs | null>(null);

/** The stack of routes of the dialog host, from the page under every dialog to the top one. */
export interface RerevNavigator {
  /** The top route: the current one. */
  top(): RerevRoute;
  /** Closes the top route with `value`; does nothing when only the first route is left. */
  pop(value?: unknown): void;
  /**
   * The system back gesture, and Escape: runs the top route's back handler
   * when it has one (the route's `onBack`, else the one its view gave with
   * `useRerevBackHandler`), else closes it without a value unless it was
   * opened with `dismissible: false`. Answers whether a handler ran or the
   * route was closed.
   */
  back(): boolean;
}

const NavigatorContext = createContext<RerevNavigator | null>(null);

export function useRerevNavigator(): RerevNavigator {
  const routes = useContext(NavigatorContext);
  if (routes === null) throw new StateError('No dialog host');
  return routes;
}

export function useRerevDialogs(): RerevDialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === null) throw new StateError('No dialog host');
  return dialogs;
}

const CoveredContext = createContext(false);

/**
 * Whether a full-screen page lies over the route that holds the caller, so
 * that its views are out of sight (a dialog or a sheet above does not hide
 * them). Views that animate for show stop while it holds.
 */
export function useRerevRouteCovered(): boolean {
  return useContext(CoveredContext);
}

/** Whether a page lies above the route at `index` of `entries` (-1: the page under every dialog). */
function coveredAt(entries: readonly Entry[], index: number): boolean {
  for (let above = index + 1; above < entries.length; above++) {
    if ((entries[above] as Entry).options.page === true) return true;
  }
  return false;
}

/** The back handlers the views of one route gave; the last one given is the route's. */
type BackHandlers = (() => void)[];

const BackHandlersContext = createContext<BackHandlers | null>(null);

/**
 * Makes `handler` what Escape and the system Back do while the route that
 * holds the caller is on top, in place of closing it (the route's own
 * `onBack` option still comes first). Outside any route it does nothing.
 */
export function useRerevBackHandler(handler: () => void): void {
  const handlers = useContext(BackHandlersContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (handlers === null) return;
    const run = (): void => latest.current();
    handlers.push(run);
    return () => {
      const index = handlers.lastIndexOf(run);
      if (index >= 0) handlers.splice(index, 1);
    };
  }, [handlers]);
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  readonly options: RerevDialogOptions;
  readonly close: (value: unknown) => void;
  readonly route: RerevRoute;
  readonly backHandlers: BackHandlers;
  /** What had the focus when the route was opened; it gets it back when the route closes. */
  readonly opener: HTMLElement | null;
}

/** The route each drawn frame shows, by its element. */
const frameRoutes = new WeakMap<Element, Entry>();

/**
 * The control a route opened now gives the focus back to: the focused one;
 * but when that one lies in a route that has just closed (a dialog that opens
 * the next one as it goes), the control that route would have given it to.
 */
function openerOf(focused: Element | null, lastFocused: HTMLElement | null): HTMLElement | null {
  let control: HTMLElement;
  if (focused instanceof HTMLElement && focused !== document.body) control = focused;
  // A control its screen disabled as it started what opens the route has dropped the focus to the body.
  else if (lastFocused !== null && lastFocused.isConnected && lastFocused.matches(':disabled')) control = lastFocused;
  else return null;
  const frame = control.closest('[data-rerev-frame]');
  const owner = frame === null ? undefined : frameRoutes.get(frame);
  return owner !== undefined && !owner.route.isActive() ? owner.opener : control;
}

/** The close path of Escape and the system Back for `entry`; answers whether anything ran. */
function backOn(entry: Entry): boolean {
  const onBack = entry.options.onBack ?? entry.backHandlers[entry.backHandlers.length - 1];
  if (onBack !== undefined) {
    onBack();
    return true;
  }
  if (entry.options.dismissible === false) return false;
  entry.close(null);
  return true;
}

/**
 * Hosts the dialogs of the app: a stack of routes over the page. The top one
 * is the current route; a dialog that was closed is gone at once, so a second
 * close or a late press does nothing. Each open route has a browser history
 * entry, so the system Back reaches the top route (see `RerevRouteHistory`).
 */
export function RerevDialogHost({ children }: { children: ReactNode }): React.JSX.Element {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const stack = useRef<Entry[]>([]);
  const history = useRef<RerevRouteHistory | null>(null);
  const nextId = useRef(1);
  const [overlays, setOverlays] = useState<readonly OverlayItem[]>([]);
  const overlayItems = useRef<OverlayItem[]>([]);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const remember = (event: FocusEvent): void => {
      if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused.current = event.target;
    };
    document.addEventListener('focusin', remember, true);
    return () => document.removeEventListener('focusin', remember, true);
  }, []);

  const show = useCallback(
    <T,>(
      render: (close: (value: T | null) => void) => ReactNode,
      options: RerevDialogOptions = {},
    ): Promise<T | null> => {
      return new Promise<T | null>((resolve) => {
        const id = nextId.current++;
        let open = true;
        const close = (value: unknown): void => {
          if (!open) return;
          open = false;
          stack.current = stack.current.filter((e) => e.id !== id);
          setEntries([...stack.current]);
          history.current?.changed();
          resolve(value as T | null);
        };
        const route: RerevRoute = {
          isCurrent: () => open && stack.current[stack.current.length - 1]?.id === id,
          isActive: () => open,
          isFirst: () => false,
        };
        const entry: Entry = {
          id,
          node: render((value) => close(value)),
          options,
          close,
          route,
          backHandlers: [],
          opener: openerOf(document.activeElement, lastFocused.current),
        };
        stack.current = [...stack.current, entry];
        setEntries([...stack.current]);
        history.current?.changed();
      });
    },
    [],
  );

  useEffect(() => {
    const routes = windowRouteHistory();
    history.current = routes;
    const detach = routes.attach({
      depth: () => stack.current.length,
      back: () => {
        const top = stack.current[stack.current.length - 1];
        if (top !== undefined) backOn(top);
      },
    });
    return () => {
      history.current = null;
      detach();
      for (const entry of [...stack.current]) entry.close(null);
    };
  }, []);

  const insertOverlay = useCallback((render: () => ReactNode): RerevOverlayEntry => {
    const id = nextId.current++;
    let shown = true;
    let build = 0;
    const publish = (): void => {
      overlayItems.current = overlayItems.current.map((item) => (item.id === id ? { id, render, build } : item));
      setOverlays([...overlayItems.current]);
    };
    overlayItems.current = [...overlayItems.current, { id, render, build }];
    setOverlays([...overlayItems.current]);
    return {
      refresh: () => {
        if (!shown) return;
        build += 1;
        publish();
      },
      remove: () => {
        if (!shown) return;
        shown = false;
        overlayItems.current = overlayItems.current.filter((item) => item.id !== id);
        setOverlays([...overlayItems.current]);
      },
    };
  }, []);

  const dialogs = useMemo<RerevDialogs>(() => ({ show, insertOverlay }), [show, insertOverlay]);
  const pageRoute = useMemo<RerevRoute>(
    () => ({ isCurrent: () => stack.current.length === 0, isActive: () => true, isFirst: () => true }),
    [],
  );
  const routes = useMemo<RerevNavigator>(
    () => ({
      top: () => stack.current[stack.current.length - 1]?.route ?? pageRoute,
      pop: (value) => stack.current[stack.current.length - 1]?.close(value ?? null),
      back: () => {
        const top = stack.current[stack.current.length - 1];
        return top !== undefined && backOn(top);
      },
    }),
    [pageRoute],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      <NavigatorContext.Provider value={routes}>
        <RouteContext.Provider value={pageRoute}>
          <CoveredContext.Provider value={coveredAt(entries, -1)}>
            <div inert={entries.length > 0} style={{ display: 'contents' }}>
              {children}
            </div>
          </CoveredContext.Provider>
        </RouteContext.Provider>
        {entries.map((entry, index) => (
          <DialogFrame
            key={entry.id}
            entry={entry}
            top={index === entries.length - 1}
            covered={coveredAt(entries, index)}
          />
        ))}
        {overlays.length === 0 ? null : (
          <div className="rerev-root-overlay" data-testid="root-overlay">
            {overlays.map((item) => (
              <OverlayView key={item.id} item={item} />
            ))}
          </div>
        )}
      </NavigatorContext.Provider>
    </DialogsContext.Provider>
  );
}

interface OverlayItem {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Raised by each refresh, so that the entry draws again. */
  readonly build: number;
}

function OverlayView({ item }: { item: OverlayItem }): React.JSX.Element {
  return <>{item.render()}</>;
}

/** What Tab may reach: the focusable controls that are neither disabled, inert, nor out of tab order. */
const focusables =
  'a[href], area[href], button, input:not([type="hidden"]), select, textarea, iframe, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), [tabindex]';

function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusables)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.closest('[inert]') === null &&
      (typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true })),
  );
}

/** Whether the focus is nowhere: on the body, or on an element that has left the document. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** Keeps Tab and Shift-Tab inside `frame`: from its last control to its first and back. */
function holdTab(event: Pick<KeyboardEvent, 'shiftKey' | 'preventDefault'>, frame: HTMLElement): void {
  const stops = tabStops(frame);
  const active = document.activeElement;
  const inside = active !== null && active !== frame && frame.contains(active);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    frame.focus({ preventScroll: true });
  } else if (event.shiftKey ? !inside || active === first : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  }
}

function DialogFrame({ entry, top, covered }: { entry: Entry; top: boolean; covered: boolean }): React.JSX.Element {
  const page = entry.options.page === true;
  const sheet = !page && entry.options.sheet === true;
  const dismissible = !page && (entry.options.dismissible ?? true);
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const shown = frame.current;
    if (shown !== null) frameRoutes.set(shown, entry);
    const first =
      shown?.querySelector<HTMLElement>('[data-autofocus]') ??
      shown?.querySelector<HTMLElement>('button:not([disabled]), [tabindex="0"]') ??
      shown;
    first?.focus({ preventScroll: true });
    return () => {
      // Runs once the route's frame has left the document and the layer below is no longer inert.
      const opener = entry.opener;
      if (opener === null || !opener.isConnected || opener.closest('[inert]') !== null || !focusIsLost()) return;
      if (!opener.matches(':disabled')) {
        opener.focus({ preventScroll: true });
        return;
      }
      // An opener disabled while its route was open (its screen busy with what the route started) gets the
      // focus once it is enabled again, unless the focus has gone elsewhere by then.
      const watch = new MutationObserver(() => {
        if (!opener.isConnected || !focusIsLost()) watch.disconnect();
        else if (!opener.matches(':disabled')) {
          watch.disconnect();
          opener.focus({ preventScroll: true });
        }
      });
      watch.observe(opener, { attributes: true, attributeFilter: ['disabled'] });
    };
  }, [entry]);
  useEffect(() => {
    if (!top) return undefined;
    // A key pressed with the focus lost to the page (a focused control was
    // disabled or removed) still belongs to the top route.
    const onKey = (event: KeyboardEvent): void => {
      const shown = frame.current;
      if (shown === null || event.defaultPrevented || !entry.route.isCurrent()) return;
      if (event.target !== document.body && event.target !== document.documentElement) return;
      if (event.key === 'Tab') holdTab(event, shown);
      else if (event.key === 'Escape') backOn(entry);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top, entry]);
  const wasTop = useRef(top);
  useEffect(() => {
    // Back on top after the route above closed without an opener to return to: the focus stays in this route.
    if (top && !wasTop.current && focusIsLost()) frame.current?.focus({ preventScroll: true });
    wasTop.current = top;
  }, [top]);
  return (
    <div
      className={page ? 'rerev-page-frame' : sheet ? 'rerev-scrim rerev-scrim-sheet' : 'rerev-scrim'}
      style={
        page || sheet || entry.options.margins === undefined
          ? undefined
          : { padding: `${entry.options.margins.ends}px ${entry.options.margins.sides}px` }
      }
      inert={!top}
      onClick={(event) => {
        if (event.target !== event.currentTarget || !dismissible || !entry.route.isCurrent()) return;
        // The second tap of a double tap that opened the dialog lands here (click count 2): it does not dismiss.
        if (event.detail > 1) return;
        entry.close(null);
      }}
      onKeyDown={(event) => {
        if (!entry.route.isCurrent()) return;
        if (event.key === 'Tab' && frame.current !== null) holdTab(event, frame.current);
        else if (event.key === 'Escape' && backOn(entry)) event.stopPropagation();
      }}
    >
      <RouteContext.Provider value={entry.route}>
        <CoveredContext.Provider value={covered}>
          <BackHandlersContext.Provider value={entry.backHandlers}>
            <div
              ref={frame}
              role={entry.options.role ?? 'dialog'}
              aria-modal="true"
              aria-label={entry.options.label}
              data-testid={entry.options.testId}
              className={page ? 'rerev-page' : sheet ? 'rerev-sheet' : 'rerev-dialog'}
              data-rerev-frame=""
              // Focusable by script only: it holds the focus when nothing inside can.
              tabIndex={-1}
              style={page ? { outline: 'none' } : { maxWidth: entry.options.maxWidth ?? 560, outline: 'none' }}
            >
              {entry.node}
            </div>
          </BackHandlersContext.Provider>
        </CoveredContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}
