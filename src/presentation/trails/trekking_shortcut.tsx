// Stand-in until the walking trail screens land: the hiking button of the
// Plan tab with its final inputs; 80 wide, labelled by whether a hike is
// active, with the kit's hiking icon standing still in place of the walking
// figure. A tap runs the press action, a held press the long-press action.
import { useEffect, useRef } from 'react';
import { appText } from '../../domain/base/app_text';
import { HikingIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';

/** Pressing and holding this long counts as a long press. */
const longPressMs = 500;

export interface TrekkingShortcutProps {
  readonly language: string;
  /** A hike is selected or being walked. */
  readonly active: boolean;
  readonly onPressed: () => void;
  readonly onLongPressed?: (() => void) | null;
}

export function TrekkingShortcut({
  language,
  active,
  onPressed,
  onLongPressed = null,
}: TrekkingShortcutProps): React.JSX.Element {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const label = active
    ? appText(language, 'Otwórz wybrany trekking', 'Abrir o percurso escolhido', 'Open your selected hike')
    : appText(language, 'Szlaki trekkingowe', 'Percursos pedestres', 'Hiking trails');
  return (
    <button
      type="button"
      className="rerev-filled-button"
      data-testid="guide-trekking"
      title={label}
      aria-label={label}
      onPointerDown={() => {
        longPressed.current = false;
        cancel();
        if (onLongPressed === null) return;
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          onLongPressed();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        // A held touch also asks for the context menu; the long-press action takes it instead.
        if (onLongPressed !== null) event.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onPressed();
      }}
      style={{
        width: 80,
        minHeight: 50,
        padding: 0,
        background: css(0xffd28a),
        color: css(0x17251c),
      }}
    >
      <HikingIcon size={28} />
    </button>
  );
}
