// What a map shows when its view cannot start: the library's chunk failed to
// load, or the device gave it no WebGL. The failure stays inside the map's
// area; the rest of the screen goes on.
import { Component, type ReactNode } from 'react';
import { errorKind } from '../../domain/base/errors';

interface MapViewBoundaryProps {
  readonly fallback: ReactNode;
  readonly children: ReactNode;
  /** Hears the failure's kind, never its details. */
  readonly onFailure?: (kind: string) => void;
}

export class MapViewBoundary extends Component<MapViewBoundaryProps, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { readonly failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure?.(errorKind(error));
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
