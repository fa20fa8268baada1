/*
 * Checks the compass button together with a real controller and a fake map: the test moves the
 * fake's camera, the controller passes the change on and the button redraws, while a press travels
 * the other way and ends up in the fake's recorded commands.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMapView, fakeMaps } from '../../../test/fake_map_view';
import { MapNorthButton } from './map_north_button';
import { MapController } from './map_view';

afterEach(() => fakeMaps.reset());

/** A north button over a fake map that is ready. */
function setUp(options: { leftWhenShort?: boolean; mapHeight?: number; language?: string } = {}) {
  const controller = new MapController();
  render(
    <>
      <FakeMapView
        controller={controller}
        initialCenter={{ latitude: 32.7, longitude: -16.9 }}
        initialZoom={12}
        minZoom={7.5}
        maxZoom={18}
        background="#122b33"
        layers={[]}
        markers={[]}
      />
      <MapNorthButton
        controller={controller}
        language={options.language ?? 'en'}
        top={8}
        leftWhenShort={options.leftWhenShort ?? false}
        mapHeight={options.mapHeight ?? 400}
      />
    </>,
  );
  const map = fakeMaps.latest();
  // Until a map is attached the controller has no camera and drops commands, so the button would
  // show 0 degrees and a press would do nothing.
  map.ready();
  return { map, button: screen.getByTestId('map-north-action') };
}

describe('MapNorthButton', () => {
  // With top 8 the limit is 8 + 184 = 192, and the height must be below it: 191 moves the button,
  // 192 does not.
  it.each<[string, boolean, number, 'left' | 'right']>([
    ['a short map moves it to the left', true, 191, 'left'],
    ['a map of top + 184 keeps it on the right', true, 192, 'right'],
    ['without leftWhenShort it stays on the right', false, 100, 'right'],
  ])('%s', (_name, leftWhenShort, mapHeight, side) => {
    const { button } = setUp({ leftWhenShort, mapHeight });
    expect(button.style.top).toBe('8px');
    expect(button.style[side]).toBe('8px');
    expect(button.style[side === 'left' ? 'right' : 'left']).toBe('');
  });

  it('turns its arrow against the map on every camera change', () => {
    const { map } = setUp();
    map.move({ rotation: 30 });
    expect(screen.getByTestId('map-north-arrow').style.transform).toBe('rotate(-30deg)');
    map.move({ rotation: 275.5 });
    expect(screen.getByTestId('map-north-arrow').style.transform).toBe('rotate(-275.5deg)');
  });

  it('turns the map to north up when pressed, keeping centre and zoom, also when it is already north up', () => {
    const { map, button } = setUp();
    map.move({ rotation: 40, zoom: 13 });
    fireEvent.click(button);
    fireEvent.click(button);
    // Two entries show that the second press is sent too, though the first already set the
    // rotation to 0.
    expect(map.commands).toEqual([{ kind: 'rotateToNorth' }, { kind: 'rotateToNorth' }]);
    expect(map.camera()).toMatchObject({ rotation: 0, zoom: 13 });
    // Negating a rotation of 0 gives -0, which String turns into 0, so no minus sign appears.
    expect(screen.getByTestId('map-north-arrow').style.transform).toBe('rotate(0deg)');
  });

  // Two of the tags carry a region and still select their language.
  it.each([
    ['en', 'Set north up'],
    ['pl-PL', 'Ustaw północ u góry'],
    ['pt-PT', 'Colocar o norte para cima'],
  ])('is labelled in %s', (language, label) => {
    const { button } = setUp({ language });
    expect(button.getAttribute('title')).toBe(label);
    expect(screen.getByRole('button', { name: label })).toBe(button);
  });
});
