// Stand-in until manual stops land: the final two-phase addition of a place
// to the running day; a prepared stop proposes no plan and needs no
// confirmation, and a commit adds nothing.
import { DestinationConfig } from '../../domain/content/destination_config';
import { ManualStopProposal } from '../../domain/planning/manual_stop_proposal';
import type { TripContext } from './trip_context';

/** Works out where the place goes in the plan and what gives way to it. */
export function prepareManualStop(context: TripContext, placeId: string): Promise<ManualStopProposal> {
  const state = context.state;
  const areaCode =
    state.preferences.areaCode ?? DestinationConfig.findCode(state.session.catalog.destinationCode)?.allAreaCode ?? '';
  return Promise.resolve(
    new ManualStopProposal({
      targetId: placeId,
      evidenceHash: '',
      areaCode,
      createdAt: state.services.clock.nowMicros(),
      orderedIds: [],
      omittedIds: [],
      exceedsTime: false,
      alreadyVisited: false,
      changesNextTarget: false,
    }),
  );
}

/** Adds the proposed place while the plan is still the one the proposal was made from. */
export function commitManualStop(_context: TripContext, _proposal: ManualStopProposal): Promise<void> {
  return Promise.resolve();
}
