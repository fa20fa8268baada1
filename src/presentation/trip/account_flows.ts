// Stand-in until the account menu, messages and problem reports of the trip
// screen land: the messages open the trip's inbox sheet and the tutorial
// opens as from the home screen; the profile, the memory rules and problem
// reports do nothing.
import { showKelmoraTutorial } from '../account/kelmora_tutorial';
import { showMessageInboxSheet } from '../account/messages_sheet';
import type { TripPageContext } from './trip_page_context';

export function messages(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  return showMessageInboxSheet(
    page.dialogs,
    controller.services.accessReports,
    controller.messages,
    page.language,
    new Map(),
  );
}

export function showTutorial(page: TripPageContext): Promise<void> {
  return showKelmoraTutorial(page.dialogs, page.props.tutorialProgress, page.language);
}

export function openProfile(_page: TripPageContext): Promise<void> {
  return Promise.resolve();
}

export function openMemoryRules(_page: TripPageContext): Promise<void> {
  return Promise.resolve();
}

export function reportProblem(_page: TripPageContext): Promise<void> {
  return Promise.resolve();
}
