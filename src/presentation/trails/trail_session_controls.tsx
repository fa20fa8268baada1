// What the system Back and Escape do on the trail page: while a walk runs or
// is being started the page stays and the blocked-back action runs (the page
// asks whether to return to the guide); otherwise the page's route is popped.
// However the route was popped, the exit action runs once afterwards.
import { useEffect, useRef, type ReactNode } from 'react';
import { useRerevBackHandler, useRerevNavigator, useRerevRoute } from '../kit/rerev_dialogs';

export interface TrailSessionGuardProps {
  /** Back must not leave the page. */
  readonly locked: boolean;
  /** Runs once after the page's route has been popped. */
  readonly onExit: () => void;
  /** Runs when Back was refused because the page is locked. */
  readonly onBlockedBack: () => void;
  readonly children: ReactNode;
}

export function TrailSessionGuard({ locked, onExit, onBlockedBack, children }: TrailSessionGuardProps): ReactNode {
  const route = useRerevRoute();
  const navigator = useRerevNavigator();
  const exit = useRef(onExit);
  useEffect(() => {
    exit.current = onExit;
  });

  useRerevBackHandler(() => {
    if (locked) onBlockedBack();
    else if (route?.isCurrent() === true) navigator.pop();
  });

  // The route closes before its views leave; a view that leaves while its route
  // is still open (a development double mount, a rebuilt page) has not exited.
  const exited = useRef(false);
  useEffect(
    () => () => {
      if (route === null || route.isActive() || exited.current) return;
      exited.current = true;
      exit.current();
    },
    [route],
  );

  return children;
}
