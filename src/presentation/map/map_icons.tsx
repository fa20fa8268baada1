// The trip map's own symbols: 24-unit paths drawn in the given colour (or the
// current one), holes cut by the even-odd rule.
import { DirectionsWalkIcon, HikingIcon, rerevIcon, type RerevIcon } from '../kit/rerev_icons';

/**
 * A point is filled when an odd number of outlines enclose it, so a shape drawn inside a hole is
 * filled again, whichever way the outlines run.
 */
const mapIcon = (path: string): RerevIcon => rerevIcon(path, { evenOdd: true });

export const ParkTreeIcon = mapIcon('M12 2 5 12h4l-3 5h5v5h2v-5h5l-3-5h4zm0 3.6L15.2 10h-2.4l3 5H8.2l3-5H8.8z');
/**
 * The four columns start at x 4, 9, 13 and 18: after a closed outline, a relative move counts from
 * that outline's start, so changing one column's start shifts the ones after it.
 */
export const MuseumIcon = mapIcon(
  'M12 2 2 7v2h20V7zm0 2.2L17.6 7H6.4zM4 11v7h2v-7zm5 0v7h2v-7zm4 0v7h2v-7zm5 0v7h2v-7zM2 20v2h20v-2z',
);
export const CameraIcon = mapIcon(
  'M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zM4 7h16v12H4zm8 1.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
);
export const RestaurantIcon = mapIcon(
  'M5 2h1.5v5h1V2H9v5h1V2h1.5v7a2.5 2.5 0 0 1-2 2.45V22h-2V11.45A2.5 2.5 0 0 1 5 9zm11 0c2.2 0 3.5 2.7 3.5 6 0 2.2-1 3.6-2.5 4v10h-2V2z',
);
/**
 * Eight windows and the opening of the low wing are holes in the building; the last small square
 * lies inside that opening and is therefore filled.
 */
export const OfficeIcon = mapIcon(
  'M3 21V3h12v6h6v12zM5 5v2h2V5zm4 0v2h2V5zM5 9v2h2V9zm4 0v2h2V9zm-4 4v2h2v-2zm4 0v2h2v-2zm-4 4v2h2v-2zm4 0v2h2v-2zm6-6v8h4v-8zm1 2h2v2h-2z',
);
export const VolcanoIcon = mapIcon(
  'M2 21 8 10h2l1-3h2l1 3h2l6 11zm3.4-2h13.2l-3.8-7H13.6l-1-3h-1.2l-1 3H9.2zM11 1h2v4h-2zM6.3 3.1l1.4-1.4L9.8 3.8 8.4 5.2zm11.4 0-2.1 2.1-1.4-1.4 2.1-2.1z',
);
export const TerrainIcon = mapIcon('M14 5 9.8 11l2.8 4-1.6 1.2L7 11l-6 8h22zm0 3.4L19 17h-5.1l-.1-.2z');
export const LandscapeIcon = mapIcon(
  'M2 20 9 9l4 6 3-4 6 9zm3.6-2h12.5L16 14.3 13 18.2 9 12.7zM17 3a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
);
export const TimerIcon = mapIcon(
  'M9 1h6v2H9zm3 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zm0 2a7 7 0 1 0 0 14 7 7 0 0 0 0-14zm-1 2h2v6h-2z',
);
export const LoopIcon = mapIcon(
  'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.1 9.1l1.5 1.5A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.1-9.1L5.4 7.4A8 8 0 0 0 12 20v3l4-4-4-4z',
);
/**
 * The side arcs bend inwards and notch the ticket. The three 2-unit squares down the middle lie
 * inside the inner outline, so they are drawn solid.
 */
export const TicketIcon = mapIcon(
  'M2 5h20v4.3a2.7 2.7 0 0 0 0 5.4V19H2v-4.3a2.7 2.7 0 0 0 0-5.4zm2 2v1.2a4.7 4.7 0 0 1 0 7.6V17h16v-1.2a4.7 4.7 0 0 1 0-7.6V7zm7 1h2v2h-2zm0 3h2v2h-2zm0 3h2v2h-2z',
);
/**
 * The letter is a hole in the plate, and its bowl, a third outline, is solid again.
 */
export const ParkingIcon = mapIcon('M4 2h16v20H4zm5 4v12h2v-4h2.5a4 4 0 0 0 0-8zm2 2h2.5a2 2 0 0 1 0 4H11z');
export const LayersIcon = mapIcon(
  'M12 2 2 8l10 6 10-6zm0 2.3L18.1 8 12 11.7 5.9 8zm-8.3 6.9L2 12.2l10 6 10-6-1.7-1-8.3 5zm0 3.5L2 15.7l10 6 10-6-1.7-1-8.3 5z',
);
export const FilterOffIcon = mapIcon(
  'M3.4 2 2 3.4l8 8V20l4-2v-4.6l6.6 6.6 1.4-1.4zM3 4h1.2L10 9.8zm6.4 0H21l-5.1 6.4z',
);
export const SearchIcon = mapIcon(
  'M10 3a7 7 0 0 1 5.6 11.2l5.6 5.6-1.4 1.4-5.6-5.6A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z',
);
export const AddIcon = mapIcon('M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z');
export const CheckCircleOutlineIcon = mapIcon(
  'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm-1.5 10.2 5.8-5.8 1.4 1.4-7.2 7.2-3.7-3.7 1.4-1.4z',
);
/**
 * The squares from 3 to 21 and from 5 to 19 leave a frame 2 units thick; the digit is the third
 * outline and so is filled.
 */
export const FramedOneIcon = mapIcon('M3 3h18v18H3zm2 2v14h14V5zm5 2h4v10h-2V9h-2z');
export const PlaceOutlinedIcon = mapIcon(
  'M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 2a5 5 0 0 0-5 5c0 3 3.5 8 5 10 1.5-2 5-7 5-10a5 5 0 0 0-5-5zm0 2.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
);

/** The symbol of a filter chip by its icon's name; a place pin for a name it does not know. */
export function filterIcon(name: string): RerevIcon {
  // Each case returns a component made once when the module loads, so the same name gives the same
  // component on every render and React does not mount the symbol anew.
  switch (name) {
    case 'park':
      return ParkTreeIcon;
    case 'museum':
      return MuseumIcon;
    case 'camera':
      return CameraIcon;
    case 'restaurant':
      return RestaurantIcon;
    case 'office':
      return OfficeIcon;
    case 'volcano':
      return VolcanoIcon;
    // This symbol and the one for 'walk' come from the shared kit, not from the paths above.
    case 'hiker':
      return HikingIcon;
    case 'walk':
      return DirectionsWalkIcon;
    case 'terrain':
      return TerrainIcon;
    case 'landscape':
      return LandscapeIcon;
    case 'timer':
      return TimerIcon;
    case 'loop':
      return LoopIcon;
    case 'ticket':
      return TicketIcon;
    // Names match exactly, so 'Park' with a capital also ends here.
    default:
      return PlaceOutlinedIcon;
  }
}
