// The card of the stop after the current one at a guided stop: its title and,
// once the offline road router has answered, the drive's distance and time.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { RoadRouterInvoke } from '../../application/car/car_target_context';
import { appText } from '../../domain/base/app_text';
import type { FollowingStopView } from '../../domain/trip/trip_screen_state';
import { TurnRightIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import {
  readRoadEstimate,
  roadEstimateLine,
  roadEstimateRequest,
  type RoadEstimate,
} from './guided_destination_values';
import { enlargedRem } from './journey_layout';

export interface FollowingStopCardProps {
  readonly view: FollowingStopView;
  readonly language: string;
  /** The app's one offline road router; asked in the lane "arrival-preview". */
  readonly roadRouter: RoadRouterInvoke;
}

/**
 * The card's identity: the destination, the stop and both positions as their
 * exact decimal texts. A change of any of them starts a fresh card and estimate.
 */
export function followingStopIdentity(view: FollowingStopView): string {
  return JSON.stringify([
    view.destinationCode,
    view.id,
    view.from.latitude.text,
    view.from.longitude.text,
    view.to.latitude.text,
    view.to.longitude.text,
  ]);
}

/** The drive to the following stop; any failure of the router, or a reply without one leg, is none. */
async function roadEstimate(router: RoadRouterInvoke, view: FollowingStopView): Promise<RoadEstimate | undefined> {
  const request = roadEstimateRequest(view);
  if (request === undefined) return undefined;
  try {
    return readRoadEstimate(await router.invoke('overview_route', request));
  } catch {
    return undefined;
  }
}

export function FollowingStopCard(props: FollowingStopCardProps): React.JSX.Element {
  return <FollowingStopCardBody key={followingStopIdentity(props.view)} {...props} />;
}

function FollowingStopCardBody({ view, language, roadRouter }: FollowingStopCardProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const mounted = useMountedRef();
  const asked = useRef(false);
  const [estimate, setEstimate] = useState<RoadEstimate | undefined>(undefined);
  useEffect(() => {
    // The router is asked once for the card's life; a new identity mounts a new card.
    if (asked.current) return;
    asked.current = true;
    void roadEstimate(roadRouter, view).then((answer) => {
      if (mounted.current) setEstimate(answer);
    });
  }, [mounted, roadRouter, view]);
  const label: CSSProperties = {
    margin: 0,
    fontSize: enlargedRem(0.75),
    lineHeight: 1.35,
    fontWeight: 600,
    letterSpacing: '0.4px',
    color: css(colors.onSurfaceVariant),
  };
  return (
    <div
      data-testid="arrival-next-stop"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 18,
        background: css(colors.surfaceContainerHigh, 0.72),
        border: `1px solid ${css(colors.outlineVariant, 0.7)}`,
      }}
    >
      <TurnRightIcon size={26} color={css(colors.primary)} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <p style={label}>{appText(language, 'Następny przystanek', 'Próxima paragem', 'Next stop')}</p>
        <p
          style={{
            margin: 0,
            fontSize: enlargedRem(1),
            lineHeight: 1.3,
            fontWeight: 700,
            color: css(colors.onSurface),
            overflowWrap: 'anywhere',
          }}
        >
          {view.title}
        </p>
        {estimate === undefined ? null : (
          <p data-testid="arrival-next-road-estimate" style={{ ...label, fontWeight: 500 }}>
            {roadEstimateLine(estimate, language)}
          </p>
        )}
      </div>
    </div>
  );
}
