/** Icons of the kit: 24-unit outline paths drawn in the current colour (or the given one). */

export interface RerevIconProps {
  /**
   * Width and height in pixels. The view box stays at 24 units, so at size 48 one path unit covers
   * 2 pixels.
   */
  readonly size?: number;
  /**
   * Any CSS colour. When omitted, the `--rerev-icon-color` property decides, and where that isn't
   * set either, the text colour around the icon.
   */
  readonly color?: string;
}

/**
 * A component type, so callers pass the icon around as a value and choose size and colour on
 * rendering. They must bind it to a capitalised name first (`icon: Icon`), because JSX reads a
 * lower-case tag as a DOM element.
 */
export type RerevIcon = (props: RerevIconProps) => React.JSX.Element;

/** An icon of one 24-unit path; with `evenOdd` the path's inner rings cut holes. */
export function rerevIcon(path: string, options: { readonly evenOdd?: boolean } = {}): RerevIcon {
  // Undefined leaves the attribute out, and SVG's default `nonzero` rule applies: an inner ring is
  // a hole only if it winds against the ring around it. Under `evenodd` the direction doesn't
  // matter; a point inside two rings is empty, inside three it is filled.
  const fillRule = options.evenOdd === true ? 'evenodd' : undefined;
  // Create icons at module level: calling the factory during a render would make a new component
  // type each time, and React would remount the svg. The svg is hidden from assistive technology,
  // so a button that shows nothing but an icon needs its own label, as `RerevNavigationButton` has
  // with `aria-label`.
  return function Icon({ size = 24, color }: RerevIconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        style={{ flex: 'none', display: 'block' }}
      >
        <path d={path} fillRule={fillRule} fill={color ?? 'var(--rerev-icon-color, currentColor)'} />
      </svg>
    );
  };
}

/**
 * Leaves `evenOdd` off, so a path passed here must wind its holes against the outer shape. A path
 * whose rings all run one way needs `rerevIcon` with the option, as `PlayCircleIcon` does.
 */
const icon = (path: string): RerevIcon => rerevIcon(path);

/**
 * One ring of twelve points around 12,12. Its short edges step 1.41 on both axes, which makes the
 * diagonal arms √(1.41² + 1.41²), about 2 units, thick. Several chevrons and arrows below use the
 * same step to match straight bars of 2 units.
 */
export const CloseIcon = icon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
export const ThumbUpOutlinedIcon = icon(
  'M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2zM9 9l4.34-4.34L12 10h9v2l-3 7H9V9zM1 9h4v12H1z',
);
export const CallEndIcon = icon(
  'M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08a.96.96 0 0 1-.29-.7c0-.28.11-.53.29-.71C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28a11.27 11.27 0 0 0-2.67-1.85.996.996 0 0 1-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z',
);
export const ExpandMoreIcon = icon('M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z');
/**
 * `ExpandMoreIcon` mirrored about y = 12: the tip moves from 16 to 8 and the arm ends from 8.59 to
 * 15.41. Change both together, or a toggle that swaps them will seem to jump.
 */
export const ExpandLessIcon = icon('M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z');
export const ChevronRightIcon = icon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');
export const CheckIcon = icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
export const AddIcon = icon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');
/**
 * Points left in right-to-left text too, since an svg path ignores the writing direction.
 * `ArrowForwardIcon` is its mirror image about x = 12.
 */
export const ArrowBackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
export const HeadphonesIcon = icon(
  'M12 1c-4.97 0-9 4.03-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2c0-3.87 3.13-7 7-7s7 3.13 7 7v2h-4v8h3c1.66 0 3-1.34 3-3v-7c0-4.97-4.03-9-9-9z',
);
/**
 * The box spans x 8 to 19 and looks off-centre, but the centroid is (8 + 8 + 19) / 3 = 11.67,
 * close to the middle. Centring the box would push the visual weight to the left.
 */
export const PlayIcon = icon('M8 5v14l11-7z');
export const MapIcon = icon(
  'M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z',
);
/**
 * The outline runs counterclockwise (arc sweep flag 0) and the four wells clockwise (flag 1), so
 * the nonzero rule cuts the wells out. Flipping the flags of a well would fill it.
 */
export const PaletteIcon = icon(
  'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
);
export const AccountCircleIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6zm0 14c-2.03 0-4.43-.82-6.14-2.88a9.947 9.947 0 0 1 12.28 0C16.43 19.18 14.03 20 12 20z',
);
export const BellIcon = icon(
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
);
export const MoreVertIcon = icon(
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
);
export const PowerIcon = icon(
  'M13 3h-2v10h2V3zm4.83 2.17-1.42 1.42C17.99 7.86 19 9.81 19 12c0 3.87-3.13 7-7 7s-7-3.13-7-7c0-2.19 1.01-4.14 2.58-5.42L6.17 5.17C4.23 6.82 3 9.26 3 12c0 4.97 4.03 9 9 9s9-4.03 9-9c0-2.74-1.23-5.18-3.17-6.83z',
);
export const LoginIcon = icon(
  'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
);
export const LogoutIcon = icon(
  'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z',
);
export const ArrowForwardIcon = icon('M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z');
export const DownloadIcon = icon('M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z');
export const RefreshIcon = icon(
  'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);
export const PauseCircleIcon = icon(
  'M9 16h2V8H9v8zm3-14C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm1-4h2V8h-2v8z',
);
export const DownloadingIcon = icon(
  'M18.32 4.26C16.84 3.05 15.01 2.25 13 2.05v2.02c1.46.18 2.79.76 3.9 1.62l1.42-1.43zM19.93 11h2.02c-.2-2.01-1-3.84-2.21-5.32L18.31 7.1c.86 1.11 1.44 2.44 1.62 3.9zm-1.62 5.9 1.43 1.43c1.21-1.48 2.01-3.32 2.21-5.32h-2.02c-.18 1.45-.76 2.78-1.62 3.89zM13 19.93v2.02c2.01-.2 3.84-1 5.32-2.21l-1.43-1.43c-1.1.86-2.43 1.44-3.89 1.62zM13 12V7h-2v5H7l5 5 5-5h-4zm-2 7.93v2.02c-5.05-.5-9-4.76-9-9.95s3.95-9.45 9-9.95v2.02C7.05 4.56 4 7.92 4 12s3.05 7.44 7 7.93z',
);
/**
 * The lower arrow is the upper one turned by 180 degrees around 12,12: the tip at 8,5 becomes
 * 16,19. Edit both halves together to keep that symmetry.
 */
export const SyncIcon = icon(
  'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z',
);
export const RouteIcon = icon(
  'M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82z',
);
export const PackageIcon = icon(
  'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-5 12H9v-2h6v2zm5-7H4V4l16-.02V7z',
);
export const DownloadForOfflineIcon = icon(
  'M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10 10-4.49 10-10S17.51 2 12 2zm-1 8V6h2v4h3l-4 4-4-4h3zm6 7H7v-2h10v2z',
);
export const SystemUpdateIcon = icon(
  'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
);
export const CheckCircleIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
);
/**
 * Has the same outer circle as `CheckCircleIcon`, radius 10 around 12,12, so swapping the two
 * doesn't move the edge. The inner ring of radius 8 winds the other way and leaves a line of 2
 * units.
 */
export const RadioUncheckedIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
);
export const CloudIcon = icon(
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z',
);
export const CloudOffIcon = icon(
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
);
export const OfflinePinIcon = icon(
  'M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2zm5 16H7v-2h10v2zm-6.7-4L7 10.7l1.4-1.4 1.9 1.9 5.3-5.3L17 7.3 10.3 14z',
);
export const HikingIcon = icon(
  'M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zM17.5 10.78c-1.23-.37-2.22-1.17-2.8-2.18l-1-1.6c-.41-.65-1.11-1-1.84-1-.78 0-1.59.5-1.78 1.44S7 23 7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3c1 1.15 2.41 2.01 4 2.34V23H19V9h-1.5v1.78zM7.43 13.13l-2.12-.41c-.54-.11-.9-.63-.79-1.17l.76-3.93c.21-1.08 1.26-1.79 2.34-1.58l1.16.23-1.35 6.86z',
);
export const ArrowDropDownIcon = icon('M7 10l5 5 5-5z');
export const DeleteIcon = icon('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');
export const PauseIcon = icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z');
export const HourglassIcon = icon(
  'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z',
);
export const PhotoLibraryIcon = icon(
  'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z',
);
/**
 * The pin's tip is at 12,22, not at the bottom of the box. To mark a spot exactly, anchor the icon
 * at 22/24 of its height, which is 44 pixels down at size 48. `AddLocationIcon` has its tip at the
 * same point.
 */
export const PlaceIcon = icon(
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z',
);
/**
 * Two holes cut the disc and leave a rim and a diagonal bar. Their straight edges follow x + y =
 * 22.59 and x + y = 25.41, so the bar is 2.82 / √2, about 2 units, thick.
 */
export const BlockIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z',
);
/**
 * The circle is centred on 12,13, one unit below the middle of the box, with the arrowhead
 * reaching up to y 2. Spun around the middle of the svg it would wobble, unlike `SyncIcon`.
 */
export const RestartIcon = icon(
  'M12 5V2L8 6l4 4V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
);
export const LanguageIcon = icon(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95a15.65 15.65 0 0 0-1.38-3.56A8.03 8.03 0 0 1 18.92 8zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56A7.987 7.987 0 0 1 5.08 16zm2.95-8H5.08a7.987 7.987 0 0 1 4.33-3.56A15.65 15.65 0 0 0 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95a8.03 8.03 0 0 1-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z',
);
export const SendIcon = icon('M2.01 21 23 12 2.01 3 2 10l15 2-15 2z');
export const MailIcon = icon(
  'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
);
export const MoreHorizIcon = icon(
  'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
);
export const HelpIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 17h-2v-2h2v2zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z',
);
export const FlagIcon = icon('M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z');
export const TuneIcon = icon(
  'M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z',
);
export const ListIcon = icon('M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z');
export const ScheduleIcon = icon(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
);
export const UndoIcon = icon(
  'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
);
export const AddLocationIcon = icon(
  'M12 2C8.14 2 5 5.14 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.86-3.14-7-7-7zm4 8h-3v3h-2v-3H8V8h3V5h2v3h3v2z',
);
export const GpsFixedIcon = icon(
  'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
);
/**
 * The ring of `GpsFixedIcon` without the dot. Here the ring starts at the absolute point 20.94,11;
 * there the same point is written `m8.94 3`, counted from the dot's start at 12,8.
 */
export const GpsNotFixedIcon = icon(
  'M20.94 11c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
);
export const GpsOffIcon = icon(
  'M20.94 11c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06c-1.13.12-2.19.46-3.16.97l1.5 1.5C10.16 5.19 11.06 5 12 5c3.87 0 7 3.13 7 7 0 .94-.19 1.84-.52 2.65l1.5 1.5c.5-.96.84-2.02.97-3.15H23v-2h-2.06zM3 4.27l2.04 2.04C3.97 7.62 3.25 9.23 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c1.77-.2 3.38-.91 4.69-1.98L19.73 21 21 19.73 4.27 3 3 4.27zm13.27 13.27C15.09 18.45 13.61 19 12 19c-3.87 0-7-3.13-7-7 0-1.61.55-3.09 1.46-4.27l9.81 9.81z',
);
export const MusicNoteIcon = icon(
  'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z',
);
export const MusicOffIcon = icon(
  'M4.27 3 3 4.27l9 9v.28c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4v-1.73L19.73 21 21 19.73 4.27 3zM14 7h4V3h-6v5.18l2 2z',
);
export const DirectionsCarIcon = icon(
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z',
);
/**
 * The last ring has no `z`. A fill closes it anyway, and the end already meets the start: 8,9.6
 * plus 1.8,-0.7 gives 9.8,8.9.
 */
export const DirectionsWalkIcon = icon(
  'M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zM9.8 8.9 7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3C14.8 12 16.8 13 19 13v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.4-.6-1-1-1.7-1-.3 0-.5.1-.8.1L6 8.3V13h2V9.6l1.8-.7',
);
/**
 * Points straight up, so a clockwise rotation by a heading from north needs no offset.
 * `NearMeIcon` already points to the upper right, 45 degrees further.
 */
export const NavigationIcon = icon('M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z');
export const InfoIcon = icon(
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
);
export const TurnRightIcon = icon(
  'M17.17 11l-1.59 1.59L17 14l4-4-4-4-1.41 1.41L17.17 9H9c-1.1 0-2 .9-2 2v9h2v-9h8.17z',
);
export const TwilightIcon = icon(
  'M16.95 10.23l1.41-1.41 2.12 2.12-1.41 1.41zM4 17h16v2H4zm7-11h2v3h-2zM3.52 10.94l2.12-2.12 1.42 1.41-2.12 2.12zM5.92 15h12.16C17.61 12.16 15.06 10 12 10s-5.61 2.16-6.08 5z',
);
export const AutoAwesomeIcon = icon(
  'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
);
export const HearingIcon = icon(
  'M17 20c-.29 0-.56-.06-.76-.15-.71-.37-1.21-.88-1.71-2.38-.51-1.56-1.47-2.29-2.39-3-.79-.61-1.61-1.24-2.32-2.53C9.29 10.98 9 9.93 9 9c0-2.8 2.2-5 5-5s5 2.2 5 5h2c0-3.93-3.07-7-7-7S7 5.07 7 9c0 1.26.38 2.65 1.07 3.9.91 1.65 1.98 2.48 2.85 3.15.81.62 1.39 1.07 1.71 2.05.6 1.82 1.37 2.84 2.73 3.55.51.23 1.07.35 1.64.35 2.21 0 4-1.79 4-4h-2c0 1.1-.9 2-2 2zM7.64 2.64 6.22 1.22C4.23 3.21 3 5.96 3 9s1.23 5.79 3.22 7.78l1.41-1.41C6.01 13.74 5 11.49 5 9s1.01-4.74 2.64-6.36zM11.5 9c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5-1.12-2.5-2.5-2.5-2.5 1.12-2.5 2.5z',
);
export const MicIcon = icon(
  'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
);
export const EditIcon = icon(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
);
export const ForumIcon = icon(
  'M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1zm-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1z',
);
/** A globe under a magnifier: the field assistant's mark; rings of a 1.8-unit line, holes wound the other way. */
export const TravelExploreIcon = icon(
  'M2.1 9.5a7.4 7.4 0 1 1 14.8 0a7.4 7.4 0 1 1-14.8 0zm1.8 0a5.6 5.6 0 1 0 11.2 0a5.6 5.6 0 1 0-11.2 0z' +
    'M6 9.5a3.5 7.4 0 1 1 7 0a3.5 7.4 0 1 1-7 0zm1.8 0a1.7 5.6 0 1 0 3.4 0a1.7 5.6 0 1 0-3.4 0z' +
    'M3 8.6h13v1.8H3z' +
    'M13.6 17.5a3.9 3.9 0 1 1 7.8 0a3.9 3.9 0 1 1-7.8 0zm1.8 0a2.1 2.1 0 1 0 4.2 0a2.1 2.1 0 1 0-4.2 0z' +
    'M20.34 19.06l2.3 2.3a.9.9 0 0 1-1.28 1.28l-2.3-2.3z',
);
export const StopIcon = icon('M6 6h12v12H6z');
/**
 * After `z` the pen is back at the start of the ring, so `m.5-6` counts from 11,18 and lands on
 * 11.5,12. Moving the first triangle's start therefore moves the second triangle too.
 */
export const FastRewindIcon = icon('M11 18V6l-8.5 6 8.5 6zm.5-6 8.5 6V6l-8.5 6z');
export const FastForwardIcon = icon('M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z');

// Place kinds, the parking sign and the listening marks of the place details.
export const ChurchIcon = icon('M11 1h2v2h2v2h-2v2.1l6 4.9V22h-5v-4a2 2 0 0 0-4 0v4H5V12l6-4.9V5H9V3h2z');
/**
 * The doorway is a second ring inside the box from 4,10 to 20,19, so `evenOdd` leaves it empty. It
 * is 4 units wide, from x 10 to 14, and its arch peaks at y 14.
 */
export const MuseumIcon = rerevIcon('M12 2 2 7v2h20V7zM4 10h16v9H4zm6 9h4v-3a2 2 0 0 0-4 0zM2 20h20v2H2z', {
  evenOdd: true,
});
/**
 * The four petals are circles of radius 3 set around 12,8. They share one sweep direction, so the
 * nonzero rule keeps their overlaps filled, where `evenOdd` would punch holes.
 */
export const GardenIcon = icon(
  'M9 5a3 3 0 1 0 6 0 3 3 0 1 0-6 0zm3 3a3 3 0 1 0 6 0 3 3 0 1 0-6 0zm-3 3a3 3 0 1 0 6 0 3 3 0 1 0-6 0zM6 8a3 3 0 1 0 6 0 3 3 0 1 0-6 0zm5 4h2v10h-2zm2 6c0-3 2.5-5 6-5 0 3.5-2.5 5-6 5zm-2-2c0-3-2.5-5-6-5 0 3.5 2.5 5 6 5z',
);
/**
 * The doorway is a notch in the single outline, not a hole, so no fill rule is involved. Four
 * merlons of 3 units and three gaps of 2 add up to 18, the width from x 3 to 21.
 */
export const CastleIcon = icon('M3 3h3v2h2V3h3v2h2V3h3v2h2V3h3v7h-2v12h-5v-4a2 2 0 0 0-4 0v4H5V10H3z');
export const WaterDropIcon = icon('M12 2c-3.5 5-7 8.7-7 12.5a7 7 0 0 0 14 0C19 10.7 15.5 7 12 2z');
/**
 * Outlines one band, 2 units thick, whose crests touch y = `top` and whose lowest edge is at `top
 * + 4`. The upper edge is drawn to the right, `v2` steps down, and the lower edge returns to the
 * left. Starting with an absolute `M` and ending with `z` lets the results be joined into one
 * path.
 */
const wave = (top: number): string =>
  `M2 ${String(top + 2)}c2.5 0 2.5-2 5-2s2.5 2 5 2 2.5-2 5-2 2.5 2 5 2v2c-2.5 0-2.5-2-5-2s-2.5 2-5 2-2.5-2-5-2-2.5 2-5 2z`;
/**
 * The bands cover y 4 to 8, 9 to 13 and 14 to 18. With a pitch of 5 and a thickness of 2, there
 * are 3 empty units between neighbours at each x.
 */
export const WavesIcon = icon(wave(4) + wave(9) + wave(14));
export const LandscapeIcon = icon('M1 20 8 10l4 5.5L15.5 9 23 20zM16 5a2 2 0 1 0 4 0 2 2 0 1 0-4 0z');
export const ParkIcon = icon('M12 2 5 12h3.5L5 17h6v5h2v-5h6l-3.5-5H19z');
export const ClassicalBuildingIcon = icon('M12 2 2 7v2h20V7zM4 10h3v8H4zm6.5 0h3v8h-3zm6.5 0h3v8h-3zM2 19h20v3H2z');
/**
 * Three nested rings: the square is filled, the letter inside it is empty, and the letter's bowl
 * is filled again. The point 12,10 lies in all three, an odd count, so it is painted.
 */
export const LocalParkingIcon = rerevIcon(
  'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm4 4v10h2v-3h2.5a3.5 3.5 0 0 0 0-7zm2 2h2.5a1.5 1.5 0 0 1 0 3H11z',
  { evenOdd: true },
);
/**
 * The circle and the triangle both run counterclockwise, so under the nonzero rule the triangle
 * would vanish into a plain disc. `evenOdd` makes it a hole.
 */
export const PlayCircleIcon = rerevIcon('M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20zm-2 6v8l6-4z', { evenOdd: true });
/**
 * Each `m` counts from the top left corner of the bar before it, so the bars step 4 units to the
 * right. Their heights of 4, 12, 20, 10 and 4 are all centred on y 12: the fourth starts at 2 + 5
 * = 7 and ends at 17.
 */
export const GraphicEqIcon = icon('M3 10h2v4H3zm4-4h2v12H7zm4-4h2v20h-2zm4 5h2v10h-2zm4 3h2v4h-2z');
export const KeyboardReturnIcon = icon('M18 5h2v8H7.8l3.6 3.6L10 18l-6-6 6-6 1.4 1.4L7.8 11H18z');
export const GroupsIcon = icon(
  'M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8 13c-2.67 0-6 1.34-6 4v2h12v-2c0-2.66-3.33-4-6-4zm8 0c-.47 0-.99.04-1.54.12C15.42 13.9 16 14.86 16 16v3h6v-2c0-2.66-3.33-4-6-4z',
);
export const CalendarTodayIcon = icon(
  'M19 4h-1V2h-2v2H8V2H6v2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z',
);
export const HomeIcon = icon('M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z');
export const NearMeIcon = icon('M21 3 3 10.53v.98l6.84 2.65L12.48 21h.98L21 3z');
/**
 * The inner ring winds against the frame and cuts the hollow. It dips to y 12 four times, and each
 * dip leaves a filled tick, 2 units wide and 4 long, hanging from the top edge.
 */
export const StraightenIcon = icon(
  'M21 6H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 10H3V8h2v4h2V8h2v4h2V8h2v4h2V8h2v4h2V8h2v8z',
);
/**
 * `ChevronRightIcon` mirrored about x = 12: the tip moves from 16 to 8 and the notch from 13.17 to
 * 10.83.
 */
export const ChevronLeftIcon = icon('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z');
