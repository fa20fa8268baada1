import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StateError } from '../../domain/base/errors';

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
  /** Closes without a result on a tap outside or Escape (default true). */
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
   * gesture: they run this instead, and the dialog decides.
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
   * The system back gesture: closes the top route without a value unless it
   * was opened with `dismissible: false`. Answers whether a route was closed.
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

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  readonly options: RerevDialogOptions;
  readonly close: (value: unknown) => void;
  readonly route: RerevRoute;
}

/**
 * Hosts the dialogs of the app: a stack of routes over the page. The top one
 * is the current route; a dialog that was closed is gone at once, so a second
 * close or a late press does nothing.
 */
export function RerevDialogHost({ children }: { children: ReactNode }): React.JSX.Element {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const stack = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const [overlays, setOverlays] = useState<readonly OverlayItem[]>([]);
  const overlayItems = useRef<OverlayItem[]>([]);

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
          resolve(value as T | null);
        };
        const route: RerevRoute = {
          isCurrent: () => open && stack.current[stack.current.length - 1]?.id === id,
          isActive: () => open,
          isFirst: () => false,
        };
        const entry: Entry = { id, node: render((value) => close(value)), options, close, route };
        stack.current = [...stack.current, entry];
        setEntries([...stack.current]);
      });
    },
    [],
  );

  useEffect(
    () => () => {
      for (const entry of [...stack.current]) entry.close(null);
    },
    [],
  );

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
        if (top?.options.onBack !== undefined) {
          top.options.onBack();
          return true;
        }
        if (top === undefined || top.options.dismissible === false) return false;
        top.close(null);
        return true;
      },
    }),
    [pageRoute],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      <NavigatorContext.Provider value={routes}>
        <RouteContext.Provider value={pageRoute}>
          <div inert={entries.length > 0} style={{ display: 'contents' }}>
            {children}
          </div>
        </RouteContext.Provider>
        {entries.map((entry, index) => (
          <DialogFrame key={entry.id} entry={entry} top={index === entries.length - 1} />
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

function DialogFrame({ entry, top }: { entry: Entry; top: boolean }): React.JSX.Element {
  const page = entry.options.page === true;
  const sheet = !page && entry.options.sheet === true;
  const dismissible = !page && (entry.options.dismissible ?? true);
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const first = frame.current?.querySelector<HTMLElement>('[data-autofocus], button:not([disabled]), [tabindex="0"]');
    first?.focus({ preventScroll: true });
  }, []);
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
        if (event.key !== 'Escape' || !entry.route.isCurrent()) return;
        const onBack = entry.options.onBack;
        if (onBack !== undefined) {
          event.stopPropagation();
          onBack();
        } else if (dismissible) {
          event.stopPropagation();
          entry.close(null);
        }
      }}
    >
      <RouteContext.Provider value={entry.route}>
        <div
          ref={frame}
          role={entry.options.role ?? 'dialog'}
          aria-modal="true"
          aria-label={entry.options.label}
          data-testid={entry.options.testId}
          className={page ? 'rerev-page' : sheet ? 'rerev-sheet' : 'rerev-dialog'}
          style={page ? undefined : { maxWidth: entry.options.maxWidth ?? 560 }}
        >
          {entry.node}
        </div>
      </RouteContext.Provider>
    </div>
  );
}
