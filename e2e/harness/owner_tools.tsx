// The owner's tools on a page of their own, for the browser suite, never
// online: the research assistant's switch as Settings ends with it, buttons
// that open the owner's problem-report dialogs, and the assistant's card in
// the root overlay in one phase of a conversation. The card's assistant is a
// real one whose fields the page sets; its operations go nowhere (a press
// only logs the failure). Query: phase (none, invitation, topic or turn).
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FieldResearchController } from '../../src/application/owner/field_research_controller';
import { RuntimeApi } from '../../src/data/base/runtime_api';
import { FieldResearchApi } from '../../src/data/owner/field_research_api';
import { HttpFailure, type HttpClient } from '../../src/platform/http_client';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { RerevPanel } from '../../src/presentation/kit/rerev_panel';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { FieldResearchCard } from '../../src/presentation/owner/field_research_card';
import {
  showOwnerDiagnosticLogout,
  showOwnerDiagnosticReport,
} from '../../src/presentation/owner/owner_diagnostic_dialogs';
import { OwnerResearchSwitch } from '../../src/presentation/owner/owner_research_switch';
import { researchTopic } from '../../test/research_note_fixtures';

/**
 * Picks which fields assistant() fills in and whether OwnerTools mounts the card at all; with
 * "none" the controller is still built, but no overlay is inserted.
 */
type Phase = 'none' | 'invitation' | 'topic' | 'turn';

const params = new URLSearchParams(location.search);
/**
 * The cast checks nothing at run time. Without a phase in the query the page falls back to "none",
 * so only the switch and the buttons show.
 */
const phase = (params.get('phase') ?? 'none') as Phase;

/**
 * Rejects each send with a failure of kind "network", so an operation that reaches the HTTP client
 * ends as if the connection were down. The controller gets it through the httpClient option of its
 * API.
 */
const offline: HttpClient = {
  send: () => Promise.reject(new HttpFailure('network', 'the owner tools page is offline')),
  close: () => undefined,
};

/** An assistant switched on with its card shown, in the page's phase. */
function assistant(): FieldResearchController {
  // Nobody is signed in here: the account and both tokens resolve to null, and the transport given
  // as the third argument rejects whatever is sent.
  const runtime = new RuntimeApi(
    'https://research.example.test',
    { accountId: null, accessToken: () => Promise.resolve(null), refreshAccessToken: () => Promise.resolve(null) },
    () => Promise.reject(new Error('no backend on the owner tools page')),
  );
  const controller = new FieldResearchController({
    acquireExternalAudio: () => Promise.resolve(undefined),
    releaseExternalAudio: () => Promise.resolve(),
    api: new FieldResearchApi(runtime, { httpClient: () => offline }),
    directory: '/owner-research',
    // Throws only when the controller asks for its host, so building the controller still
    // succeeds.
    host: () => {
      throw new Error('no host on the owner tools page');
    },
  });
  // The fields are written straight into the controller's state before the card is mounted, so its
  // first render already shows the chosen phase.
  const state = controller.state;
  state.availability.setEnabled(true);
  state.cardVisible = true;
  const topic = researchTopic(1, {
    title: 'Parking przy kaplicy',
    summary: 'Na zdjęciach widać zatoczkę przy drodze, na trzy samochody.',
    sources: [
      { title: 'Gmina Santana', url: 'https://example.org/santana' },
      { title: 'Mapa parkingów', url: 'https://example.org/parking' },
    ],
  });
  // The list and the current id are set together, because the id has to name a topic that is in
  // the list.
  if (phase !== 'none') {
    state.topics = [topic];
    state.currentTopicId = topic.id as string;
  }
  state.invitationPending = phase === 'invitation';
  // The last text belongs to "none". With phase=turn, for example, the reply is "Zastanawiam
  // się…", the transcript is filled, speakingTurn is true, and there is neither a note nor a
  // pending invitation.
  state.replyText =
    phase === 'invitation'
      ? 'Czy masz teraz czas na rozmowę?'
      : phase === 'turn'
        ? 'Zastanawiam się…'
        : phase === 'topic'
          ? 'Czy da się tu zaparkować?'
          : 'Sprawdzam ostatnie spostrzeżenia…';
  state.note = phase === 'topic' ? 'Zapisane tematy: 2' : undefined;
  state.transcript = phase === 'turn' ? 'Tak, jest tam mała zatoczka.' : undefined;
  state.speakingTurn = phase === 'turn';
  return controller;
}

function OwnerTools(): React.JSX.Element {
  const dialogs = useRerevDialogs();
  // Local to the page: switching off takes the saved count from 3 to 0 but leaves the controller's
  // own availability as it was.
  const [enabled, setEnabled] = useState(true);
  // Built once per mount. A new controller on each render would change the effect's dependency
  // below, and toggling the switch would then remove the card and insert it again.
  const controller = useMemo(assistant, []);
  useEffect(() => {
    if (phase === 'none') return undefined;
    const entry = dialogs.insertOverlay(() => <FieldResearchCard controller={controller} />);
    // Takes the card out of the overlay on unmount, or before the effect runs again, so two cards
    // never stand there together.
    return () => entry.remove();
  }, [dialogs, controller]);
  return (
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <RerevPanel padding={16} radius={20}>
        <OwnerResearchSwitch enabled={enabled} savedCount={enabled ? 3 : 0} onChanged={setEnabled} />
      </RerevPanel>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="open-owner-problem"
          onClick={() => void showOwnerDiagnosticReport(dialogs)}
        >
          Problem
        </button>
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="open-owner-report"
          onClick={() => void showOwnerDiagnosticLogout(dialogs)}
        >
          Sign-out
        </button>
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="open-owner-journey-end"
          onClick={() => void showOwnerDiagnosticLogout(dialogs, { endingJourney: true })}
        >
          Journey end
        </button>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <RerevThemeRoot theme={rerevTheme('solar')} testId="owner-tools-harness-root">
    <RerevDialogHost>
      <OwnerTools />
    </RerevDialogHost>
  </RerevThemeRoot>,
);
// React only schedules the first render, so the flag can be set before the effect has inserted the
// card.
document.body.dataset.ready = 'true';
