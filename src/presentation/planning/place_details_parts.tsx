// The shared look of the place details sheet: its titled sections, its rows
// and the glyph of a place's category.
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { usePress } from '../kit/long_press';
import {
  CastleIcon,
  ChurchIcon,
  ClassicalBuildingIcon,
  GardenIcon,
  HikingIcon,
  LandscapeIcon,
  MuseumIcon,
  ParkIcon,
  PlaceIcon,
  WaterDropIcon,
  WavesIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import type { PlaceCategory } from './place_details_values';

/** The horizontal inset of a section's rows and lines, in pixels. */
export const placeSectionInset = 16;

/**
 * What a section needs from its caller. The rows come in as children, so a caller can mix mapped
 * lists with conditional rows and leave the dividers to the section.
 */
export interface PlaceSectionProps {
  /**
   * Used twice: as the visible heading, which is hidden from assistive technology, and as the
   * section's accessible name, so it is announced once.
   */
  readonly title: string;
  /** A one-pixel divider between the rows. */
  readonly divided: boolean;
  readonly testId?: string;
  readonly children: ReactNode;
}

/** A titled panel of rows; empty children (null, false) are left out, also when dividing. */
export function PlaceSection({ title, divided, testId, children }: PlaceSectionProps): React.JSX.Element {
  // The whole theme is kept beside `colors` because the card and divider colours are read from the
  // theme itself.
  const theme = useRerevTheme();
  const { colors } = theme;
  // `toArray` flattens nested arrays and drops null, undefined and booleans, so `index` counts
  // only what is really shown. Two mapped stories followed by two null rows give two entries and
  // one divider, before index 1; counting the raw children would leave stray lines. It also gives
  // every element a key, which the fragments below reuse so that a row keeps its identity when a
  // neighbour disappears; plain text has no key and falls back to its index.
  const rows = Children.toArray(children);
  return (
    <section data-testid={testId} aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div
        aria-hidden="true"
        style={{
          padding: `0 ${String(placeSectionInset)}px`,
          fontSize: '0.75rem',
          lineHeight: '1rem',
          fontWeight: 700,
          letterSpacing: 0.8,
          color: css(colors.onSurfaceVariant),
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          padding: '4px 0',
          background: theme.cardColor,
          border: `1px solid ${css(colors.outline, 0.68)}`,
          borderRadius: 20,
          overflow: 'hidden',
          minWidth: 0,
        }}
      >
        {rows.map((row, index) => (
          <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
            {divided && index > 0 ? (
              <div
                role="separator"
                style={{
                  height: 1,
                  flex: 'none',
                  margin: `0 ${String(placeSectionInset)}px`,
                  background: theme.dividerColor,
                }}
              />
            ) : null}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * What one row shows and does. The row keeps no state of its own: whether it can be pressed and
 * how it looks follow from these values on each render.
 */
export interface PlaceRowProps {
  readonly testId: string;
  /**
   * Hidden from assistive technology, so the title has to carry the meaning alone.
   */
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Only undefined leaves the second line out; an empty string would still render an empty line
   * element and the gap above it.
   */
  readonly subtitle?: string | undefined;
  /**
   * Left out when undefined or null. It is decorative and hidden from assistive technology, so
   * anything the user must know belongs in the title or subtitle.
   */
  readonly trailing?: ReactNode;
  /** Pixels; 48 when not given. */
  readonly minHeight?: number;
  /** The icon and the title in the theme's accent colour. */
  readonly accent?: boolean;
  /**
   * Raises the title's weight from 600 to 700; the subtitle is unaffected.
   */
  readonly bold?: boolean;
  /**
   * Blocks both kinds of press, dims the row to 0.38 opacity and sets the button's native disabled
   * state, which also takes it out of the tab order.
   */
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly onLongPress?: (() => void) | undefined;
}

/** A pressable row of a section: a leading icon, the title with an optional subtitle and a trailing mark. */
export function PlaceRow(props: PlaceRowProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  // A disabled row hands over null for both handlers, so blocking does not rest on the button's
  // `disabled` attribute alone. A missing long press becomes null as well.
  const press = usePress(props.disabled ? null : props.onPress, props.disabled ? null : (props.onLongPress ?? null));
  const accent = props.accent === true;
  // The press props are spread after `disabled` and before `style`, so a later prop of the same
  // name wins. The accent colour is set on the button and inherited by the title, while the
  // subtitle and trailing mark set their own muted colour. The text column has `minWidth: 0` so
  // that it can shrink and wrap a long word instead of pushing the trailing mark out of the row.
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      {...press}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: props.minHeight ?? 48,
        padding: `8px ${String(placeSectionInset)}px`,
        border: 'none',
        background: 'transparent',
        color: css(accent ? colors.primary : colors.onSurface),
        font: 'inherit',
        textAlign: 'start',
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.38 : 1,
      }}
    >
      <span
        aria-hidden="true"
        style={{ flex: 'none', display: 'flex', color: accent ? css(colors.primary) : undefined }}
      >
        {props.icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: '0.9375rem', fontWeight: props.bold === true ? 700 : 600, overflowWrap: 'anywhere' }}>
          {props.title}
        </span>
        {props.subtitle === undefined ? null : (
          <span style={{ fontSize: '0.8125rem', color: css(colors.onSurfaceVariant), overflowWrap: 'anywhere' }}>
            {props.subtitle}
          </span>
        )}
      </span>
      {props.trailing === undefined || props.trailing === null ? null : (
        <span aria-hidden="true" style={{ flex: 'none', display: 'flex', color: css(colors.onSurfaceVariant) }}>
          {props.trailing}
        </span>
      )}
    </button>
  );
}

/**
 * Typed as a full record over `PlaceCategory`, so a category added to that type without an icon
 * here fails type checking. The freeze guards the shared table against changes at run time.
 */
const categoryIcons: Readonly<Record<PlaceCategory, RerevIcon>> = Object.freeze({
  church: ChurchIcon,
  museum: MuseumIcon,
  garden: GardenIcon,
  castle: CastleIcon,
  hiking: HikingIcon,
  waterDrop: WaterDropIcon,
  waves: WavesIcon,
  landscape: LandscapeIcon,
  park: ParkIcon,
  classicalBuilding: ClassicalBuildingIcon,
  place: PlaceIcon,
});

export interface PlaceCategoryIconProps {
  /**
   * Picks the icon and is also written out unchanged as `data-category`, so renaming a category
   * changes what tests find.
   */
  readonly category: PlaceCategory;
  readonly size: number;
  /** CSS colour; the current colour when not given. */
  readonly color?: string;
  readonly testId?: string;
}

/** The glyph of a place's category; it names the category for tests as `data-category`. */
export function PlaceCategoryIcon({ category, size, color, testId }: PlaceCategoryIconProps): React.JSX.Element {
  // The capital letter matters: JSX treats a lowercase tag as a built-in element rather than as
  // the component held in the variable. The span around it is hidden from assistive technology, so
  // a caller that needs the category announced must say it in text.
  const Icon = categoryIcons[category];
  return (
    <span data-testid={testId} data-category={category} aria-hidden="true" style={{ flex: 'none', display: 'flex' }}>
      {color === undefined ? <Icon size={size} /> : <Icon size={size} color={color} />}
    </span>
  );
}
