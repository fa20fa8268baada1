import { bench, describe } from 'vitest';
import { microsPerSecond } from '../src/domain/base/instant';
import { distanceRow, destinationHeader, targetActions } from '../src/presentation/trip/guided_destination_values';
import {
  journeyLayout,
  journeyLayoutInput,
  routeArrangement,
  routeStatus,
  targetDistanceText,
} from '../src/presentation/trip/journey_layout';
import { primaryRouteAction, secondaryRouteAction } from '../src/presentation/trip/journey_route_actions';
import {
  generalStoryProgressBar,
  storyCountdown,
  storyRequestButton,
} from '../src/presentation/trip/story_controls_values';
import { screenGuidedStop, screenNarration, screenState, screenTarget } from '../test/trip_screen_fixture';
import { quantileLine, timeEach } from './quantile';

// What the Journey tab works out on every build, from the snapshot and the
// space the frame gives it: the layout quantities and the placement of its
// controls, the route status and buttons, the destination card's header,
// distance row and actions, and the story controls' values. Timed on a
// guided drive to a stop 12.3 km away with a story playing, in a 412 × 600
// tab at text scale 1.

const state = screenState({
  target: screenTarget({ distanceMeters: 12_340, hasRoadEstimate: true, roadDuration: 900 * microsPerSecond }),
  guidedStop: screenGuidedStop({ stage: 'drive', parkingName: 'Miradouro', walkMinutes: 6, walkMeters: 420 }),
  narration: screenNarration({
    phase: 'playing',
    title: 'The road to the summit',
    position: 30 * microsPerSecond,
    duration: 240 * microsPerSecond,
  }),
  nextStoryIn: 90 * microsPerSecond,
});
const target = state.target!;

function build(): unknown {
  const input = journeyLayoutInput(state, {
    availableWidth: 412,
    availableHeight: 600,
    textScale: 1,
    playbackPanel: state.narration.hasCurrent,
    exhaustionNotice: false,
    drivingDestination: true,
  });
  const layout = journeyLayout(input);
  const distanceText = targetDistanceText(target, state.language);
  return [
    routeArrangement(input, layout, { hasTarget: true, idleCard: false }),
    routeStatus(state, true),
    primaryRouteAction(state),
    secondaryRouteAction(state),
    destinationHeader(state, target, 1),
    distanceRow(state, target, distanceText),
    targetActions(state, target, { previewNextTarget: true, openTargetDetails: true }),
    storyRequestButton(state),
    storyCountdown(state),
    generalStoryProgressBar(state, [7, 9]),
  ];
}

timeEach(2_000, build);
console.log(
  'Journey tab values per build, guided drive with a story playing:\n' +
    quantileLine('layout, placement, route, card and story values', timeEach(20_000, build), 'µs', {
      labelWidth: 52,
      withCount: true,
    }),
);

describe('the Journey tab values on each build', () => {
  bench('layout, placement, route, card and story values', () => {
    build();
  });
});
