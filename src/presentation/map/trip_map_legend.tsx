// The legend of the trip map's symbols, a dialog over the map's column.
import { useEffect, useRef, type ReactNode } from 'react';
import { HikingIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useRerevBackHandler } from '../kit/rerev_dialogs';
import { FramedOneIcon, ParkingIcon, PlaceOutlinedIcon } from './map_icons';
import type { VeskTripMapState } from './vesk_trip_map_state';

/**
 * The text arrives already translated from the caller, so the row itself needs neither the state
 * nor a language.
 */
function Row({ icon, text }: { readonly icon: ReactNode; readonly text: string }): React.JSX.Element {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '5px 0' }}>
      {icon}
      <span>{text}</span>
    </div>
  );
}

/** The "Map symbols" dialog, drawn over the map's column while it is open. */
export function TripMapLegend({ state }: { readonly state: VeskTripMapState }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // React fills this ref before effects run, which lets the effect below focus the button as soon
  // as the dialog is mounted.
  const ok = useRef<HTMLButtonElement>(null);
  // With no dependencies the effect spans one mount: opening the legend is mounting it, and
  // closing it is unmounting it. Hiding the dialog by style instead would skip the cleanup, and
  // the focus would not return.
  useEffect(() => {
    // The control that opened the legend gets the focus back when it closes.
    const opener = document.activeElement;
    // The opener must be read before this call, because focusing OK makes OK the document's active
    // element.
    ok.current?.focus();
    return () => {
      // By the time this cleanup runs, the OK button has normally left the document and the
      // browser has dropped the focus to the body. That counts as lost. If something else has
      // taken the focus meanwhile, it is left there.
      const focused = document.activeElement;
      const lost = focused === null || focused === document.body || !focused.isConnected;
      if (opener instanceof HTMLElement && opener.isConnected && lost) opener.focus({ preventScroll: true });
    };
  }, []);
  // Escape and the back gesture close the legend before anything of the trip page.
  useRerevBackHandler(() => state.closeLegend());
  // The theme colour as a CSS string, so that the four symbols share one tint.
  const primary = css(colors.primary);
  // Used both as the heading and as the dialog's accessible name, so the two cannot differ.
  const title = state.t('Oznaczenia mapy', 'Símbolos do mapa', 'Map symbols');
  // A click on the dark area around the dialog closes the legend. The dialog sits inside that
  // area, so it stops its own clicks from bubbling; without that, a click on the text would close
  // it too.
  return (
    <div
      data-testid="map-legend-scrim"
      onClick={() => state.closeLegend()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        background: 'rgba(0, 0, 0, 0.54)',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="map-legend-dialog"
        className="rerev-dialog"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // The legend holds the focus while it is open: its OK button is its only control.
          if (event.key !== 'Tab') return;
          // Keeps the browser from moving the focus to the page behind. Shift-Tab reports the same
          // key, so both directions are held.
          event.preventDefault();
          // Also brings the focus back to OK if it was elsewhere within the dialog, without
          // scrolling anything.
          ok.current?.focus({ preventScroll: true });
        }}
        style={{ maxWidth: 420 }}
      >
        <h2 style={{ margin: 0, padding: '24px 24px 12px', fontSize: '1.375rem', fontWeight: 500 }}>{title}</h2>
        <div style={{ overflowY: 'auto', padding: '0 24px', fontSize: '0.875rem' }}>
          <Row
            icon={<PlaceOutlinedIcon size={21} color={primary} />}
            text={state.t('Miejsce lub atrakcja', 'Local ou atração', 'Place or attraction')}
          />
          <Row
            icon={<ParkingIcon size={21} color={primary} />}
            text={state.t(
              'Parking i powiązany cel',
              'Estacionamento e destino associado',
              'Parking and its linked destination',
            )}
          />
          <Row
            icon={<HikingIcon size={21} color={primary} />}
            text={state.t('Szlak trekkingowy', 'Percurso pedestre', 'Hiking trail')}
          />
          <Row
            icon={<FramedOneIcon size={21} color={primary} />}
            text={state.t(
              'Liczba oznacza grupę miejsc blisko siebie',
              'O número indica um grupo de locais próximos',
              'A number represents a group of nearby places',
            )}
          />
          <p style={{ margin: '8px 0 0' }}>
            {state.t(
              'Dotknij pinezki, aby zobaczyć szczegóły. Przytrzymaj ją, aby odsłuchać zajawkę.',
              'Toque num marcador para ver os detalhes. Mantenha-o premido para ouvir a introdução.',
              'Tap a pin for details. Hold it to hear the preview.',
            )}
          </p>
          {state.inputs.tripMode ? (
            <p data-testid="map-legend-relief" style={{ margin: '12px 0 0' }}>
              {state.t(
                'Rzeźba terenu: Mapzen Terrain Tiles, Copernicus EU-DEM, USGS i NOAA.',
                'Relevo: Mapzen Terrain Tiles, Copernicus EU-DEM, USGS e NOAA.',
                'Relief: Mapzen Terrain Tiles, Copernicus EU-DEM, USGS and NOAA.',
              )}
            </p>
          ) : null}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '16px 24px 20px' }}>
          <button
            ref={ok}
            type="button"
            className="rerev-filled-button"
            data-testid="map-legend-ok"
            onClick={() => state.closeLegend()}
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
