// Stand-in until the destination card art and panels land: a plain rounded panel, the body without art, a still car icon and the details button.
import type { ReactNode, RefObject } from 'react';
import type { DrivingDynamics } from '../../application/car/driving_dynamics';
import type { DestinationMotif } from '../../domain/visits/destination_motif';
import { appText } from '../../domain/base/app_text';
import { ChevronRightIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** Inner margins of the panel in pixels: left, top, right, bottom. */
export interface PanelMargins {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The panel's motion while it moves; the stand-in draws none. */
export type DestinationPanelAnimation = null;

export interface DestinationPanelProps {
  readonly moving: boolean;
  /** The driving dynamics overlay may show. */
  readonly overlay: boolean;
  readonly margins: PanelMargins;
  /** Called with the panel's animation, absent while not moving. */
  readonly body: (animation: DestinationPanelAnimation | undefined) => ReactNode;
  /** CSS background colour. */
  readonly background: string;
  /** Speed in m/s. */
  readonly speed?: number | undefined;
  readonly driveEffects?: DrivingDynamics | undefined;
  readonly testId?: string;
}

/** The rounded panel around the destination card's body. */
export function DestinationPanel({ margins, body, background, testId }: DestinationPanelProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div
      data-testid={testId}
      style={{
        padding: `${margins.top}px ${margins.right}px ${margins.bottom}px ${margins.left}px`,
        background,
        border: `1px solid ${css(colors.outline, 0.68)}`,
        borderRadius: 25,
      }}
    >
      {body(undefined)}
    </div>
  );
}

export interface DestinationCardArtProps {
  readonly titleKey: RefObject<HTMLElement | null>;
  readonly distanceLabelKey?: RefObject<HTMLElement | null> | undefined;
  readonly distanceValueKey?: RefObject<HTMLElement | null> | undefined;
  readonly footerKey?: RefObject<HTMLElement | null> | undefined;
  readonly motif: DestinationMotif;
  readonly returnToStart: boolean;
  readonly children: ReactNode;
}

/** The card body over its motif; the stand-in shows the body alone. */
export function DestinationCardArt({ children }: DestinationCardArtProps): React.JSX.Element {
  return <>{children}</>;
}

export interface DestinationCarIconProps {
  readonly icon: ReactNode;
  readonly size?: number;
  readonly color: string;
  readonly animation?: DestinationPanelAnimation | undefined;
}

/** The header's car icon; the stand-in does not sway. */
export function DestinationCarIcon({ icon, size = 24, color }: DestinationCarIconProps): React.JSX.Element {
  return (
    <span style={{ display: 'inline-flex', width: size, height: size, color, ['--rerev-icon-color' as string]: color }}>
      {icon}
    </span>
  );
}

export interface DestinationDetailsButtonProps {
  readonly language: string;
  readonly onPressed: () => void;
  readonly testId?: string;
}

/** The full-width text button "Directions and details" with an arrow in a circle. */
export function DestinationDetailsButton({
  language,
  onPressed,
  testId,
}: DestinationDetailsButtonProps): React.JSX.Element {
  return (
    <button
      type="button"
      className="rerev-text-button"
      data-testid={testId}
      onClick={onPressed}
      style={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}
    >
      <span>{appText(language, 'Dojazd i szczegóły', 'Acesso e detalhes', 'Directions and details')}</span>
      <ChevronRightIcon />
    </button>
  );
}
