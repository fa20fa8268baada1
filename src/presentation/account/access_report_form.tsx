/*
 * Collects a problem report about one visit target in a bottom sheet and puts it in the report
 * queue. showAccessReportForm mounts the form in a dialog; the form holds reason, description,
 * photo and pin as local state and closes with true once the enqueue call has resolved, which in
 * turn brings up the notice. Photo bytes come from the picker in ImagePickerContext and must pass
 * checkedReportPhoto; coordinates come from a second dialog, the pin picker. A busy flag, held
 * both as state and as a ref, keeps photo picking and sending from overlapping.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import type { AccessReports } from '../../data/trails/access_reports';
import { appText } from '../../domain/base/app_text';
import { StateError } from '../../domain/base/errors';
import type { Coordinates } from '../../domain/location/coordinates';
import type { AccessReportTarget } from '../../domain/visits/access_report_target';
import { useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { AddLocationIcon, CloseIcon, FlagIcon, rerevIcon } from '../kit/rerev_icons';
import { showOverlayNotice } from '../kit/rerev_overlay_notice';
import { RerevPanel } from '../kit/rerev_panel';
import { RerevSectionHeading } from '../kit/rerev_section_heading';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { RerevSheetHandle } from '../kit/rerev_sheet_handle';
import {
  accessLegLabel,
  accessReasonLabel,
  accessReasonsFor,
  checkedReportPhoto,
  maxReportPhotoBytes,
  type AccessReasonCode,
  type ReportPhoto,
} from './access_report_rules';
import { ImagePickerContext } from './image_picker_context';
import { showPinPicker } from './access_report_pin_picker';

/**
 * Made once at module level so that the component keeps its identity; created inside the form, it
 * would be a new component type on each render and React would remount the icon.
 */
const AddPhotoIcon = rerevIcon(
  'M3 4V1h2v3h3v2H5v3H3V6H0V4h3zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10h3zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5zm-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2z',
);

/** The longest description, in characters. */
const descriptionLength = 500;

/**
 * The dialog's close callback is not part of these props: showAccessReportForm adds it when it
 * mounts the form, so callers supply just the data.
 */
export interface AccessReportFormProps {
  readonly reports: AccessReports;
  /**
   * Its leg selects the reasons on offer, its leg and label make up the subtitle, and its entrance
   * is where the pin map is centred.
   */
  readonly target: AccessReportTarget;
  readonly language: string;
  /**
   * Unused by the report itself; it is handed on to the pin picker, which loads the basemap by it.
   */
  readonly destinationCode: string;
}

/**
 * Opens the report form for the target in a bottom sheet. When a report was
 * queued, a short notice says that it will be sent once online.
 */
export async function showAccessReportForm(dialogs: RerevDialogs, props: AccessReportFormProps): Promise<void> {
  const saved = await dialogs.show<boolean>((close) => <AccessReportForm {...props} close={close} />, {
    sheet: true,
    testId: 'access-report-sheet',
    label: appText(
      props.language,
      'Zgłoś problem z miejscem',
      'Comunicar um problema neste local',
      'Report an issue at this place',
    ),
    maxWidth: 560,
  });
  // The comparison is with true itself because close also accepts false and null, and neither of
  // those may lead to a notice claiming that a report was saved.
  if (saved !== true) return;
  showOverlayNotice(
    dialogs,
    appText(
      props.language,
      'Zapisano zgłoszenie. Wyślemy je po połączeniu z internetem.',
      'Ocorrência guardada. Será enviada quando houver ligação à internet.',
      'Report saved. It will be sent when you are online.',
    ),
    'access-report-saved',
  );
}

/**
 * The height the on-screen keyboard covers at the bottom of the page: the
 * part of the layout viewport below the visual one.
 */
function useKeyboardInset(): number {
  // Zero until the effect has measured, so the first render has no keyboard padding.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Not every browser (nor jsdom) has a visual viewport.
    const viewport = window.visualViewport as VisualViewport | null | undefined;
    // Without a visual viewport the inset stays 0 and the sheet's padding falls back to the safe
    // area.
    if (viewport === null || viewport === undefined) return undefined;
    // With a 800 px window, a visual viewport of 500 px and no offset, the inset is 300; once the
    // viewport has moved down by 40 px it is 260. The floor of 0 keeps a negative difference out
    // of the padding, and rounding to whole pixels lets React skip renders for changes smaller
    // than a pixel.
    const update = (): void =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // The listeners report changes alone, so a keyboard that is already open has to be measured
    // here.
    update();
    viewport.addEventListener('resize', update);
    // Scrolling the visual viewport changes offsetTop without a resize, so both events are needed
    // to keep the inset right.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The report form: a reason, a description for "other", an optional photo
 * and an optional pin. Sending queues the report in the store and closes
 * with true; nothing here talks to the network.
 */
export function AccessReportForm({
  reports,
  target,
  language,
  destinationCode,
  close,
}: AccessReportFormProps & { readonly close: (saved: boolean | null) => void }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const dialogs = useRerevDialogs();
  const picker = useContext(ImagePickerContext);
  // Read after each await that is followed by a state update, since the sheet may be gone by then.
  const mounted = useMountedRef();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Null until the user chooses; there is no default reason, and sending is blocked until one is
  // set.
  const [reason, setReason] = useState<AccessReasonCode | null>(null);
  // Kept when another reason is chosen, so returning to "other" brings the text back; send decides
  // whether it is passed on.
  const [description, setDescription] = useState('');
  // Holds a photo that has already passed the check and been encoded, so send does no checking of
  // its own.
  const [photo, setPhoto] = useState<ReportPhoto | null>(null);
  const [pin, setPin] = useState<Coordinates | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // The flag that guards against a second start before the render.
  const busyNow = useRef(false);
  // The ref changes at once and the state with the next render: handlers test the ref, drawing
  // uses the state. Both must be set together, so go through this function and do not call
  // setBusyState directly.
  const setBusy = (value: boolean): void => {
    busyNow.current = value;
    setBusyState(value);
  };

  // Gathers the outcome in two locals and applies it after the try block. A cancelled pick leaves
  // both at their start values, so it shows no error; a rejected file or a throwing picker sets
  // failed.
  const pickPhoto = async (): Promise<void> => {
    if (busyNow.current) return;
    setBusy(true);
    setError(null);
    let picked: ReportPhoto | null = null;
    let failed = false;
    try {
      // Thrown inside the try on purpose of flow: a missing picker ends in the same catch, and the
      // same message, as a pick that fails.
      if (picker === null) throw new StateError('No image picker');
      // The limit goes to the picker as well, yet checkedReportPhoto tests the length again along
      // with the file's first bytes.
      const bytes = await picker.pickImage({ maxBytes: maxReportPhotoBytes });
      if (bytes !== null) {
        // The check answers undefined for a rejected file; turning that into null lets the next
        // line tell rejection from success with one comparison.
        picked = checkedReportPhoto(bytes) ?? null;
        failed = picked === null;
      }
    } catch {
      failed = true;
    }
    // The busy flag needs no release here, because it belongs to the form that has gone.
    if (!mounted.current) return;
    setBusy(false);
    if (failed) {
      setError(
        t(
          'Wybierz zdjęcie JPG lub PNG do 512 KB.',
          'Escolha uma foto JPG ou PNG até 512 KB.',
          'Choose a JPG or PNG photo up to 512 KB.',
        ),
      );
    } else if (picked !== null) {
      // Reached with an accepted photo; after a cancel neither branch runs and the form stays as
      // it was.
      setPhoto(picked);
    }
  };

  // Tests the busy flag but does not set it, so the form behind the map dialog keeps its normal
  // look.
  const pickPin = async (): Promise<void> => {
    if (busyNow.current) return;
    const chosen = await showPinPicker(dialogs, { target, language, destinationCode });
    // Cancelling gives null, which leaves the form without a pin; the button that leads here is
    // shown while there is none.
    if (chosen !== null && mounted.current) setPin(chosen);
  };

  // Needs a chosen reason and an idle form. The button is disabled in the same cases, but that
  // takes effect with a render, whereas the ref already stops a second tap before it and so a
  // second copy of the report.
  const send = async (): Promise<void> => {
    if (busyNow.current || reason === null) return;
    setBusy(true);
    setError(null);
    try {
      // Text typed under "other" is left out if the reason has since become, say, "gate"; under
      // "other" an empty box is passed as an empty string. Photo and photoType come from the same
      // object, so they are either both present or both undefined.
      await reports.enqueue(target, {
        reason,
        description: reason === 'other' ? description : undefined,
        pin: pin ?? undefined,
        photo: photo?.base64,
        photoType: photo?.type,
      });
      // The form stays busy until the sheet has gone.
      close(true);
    } catch {
      // The user may have closed the sheet while the save was running; then there is no form left
      // to show the error in.
      if (!mounted.current) return;
      // Frees the form for another try. Reason, text, photo and pin are untouched, so nothing has
      // to be entered again.
      setBusy(false);
      setError(
        t(
          'Nie udało się zapisać zgłoszenia. Spróbuj ponownie.',
          'Não foi possível guardar. Tente novamente.',
          'Could not save the report. Try again.',
        ),
      );
    }
  };

  // Used in the sheet's bottom padding as the larger of safe area and keyboard, not their sum:
  // with a 34 px safe area and a 300 px keyboard the padding is 300 px, as the keyboard already
  // covers that strip.
  const keyboard = useKeyboardInset();
  const subtitle = `${accessLegLabel(target.leg, language)} · ${target.label}`;
  const muted = css(colors.onSurfaceVariant);

  return (
    <RerevSheetSurface
      testId="access-report-form"
      data={{ 'data-busy': String(busy) }}
      style={{ paddingBottom: `max(env(safe-area-inset-bottom), ${keyboard}px)` }}
    >
      <RerevSheetHandle />
      <div
        style={{
          overflowY: 'auto',
          minHeight: 0,
          padding: '4px 20px 20px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <RerevPanel padding={14} radius={20}>
          <RerevSectionHeading
            icon={FlagIcon}
            title={t('Zgłoś problem z miejscem', 'Comunicar um problema neste local', 'Report an issue at this place')}
            subtitle={subtitle}
          />
        </RerevPanel>
        <div
          role="radiogroup"
          aria-label={t('Powód', 'Motivo', 'Reason')}
          style={{ display: 'flex', flexDirection: 'column' }}
        >
          {accessReasonsFor(target.leg).map((code) => (
            <label
              key={code}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                // A dense row, still a whole touch target high.
                minHeight: 44,
                fontSize: 15,
                opacity: busy ? 0.55 : 1,
                cursor: busy ? 'default' : 'pointer',
              }}
            >
              <input
                type="radio"
                name="access-report-reason"
                data-testid={`report-reason-${code}`}
                checked={reason === code}
                disabled={busy}
                onChange={() => {
                  // The disabled attribute arrives with the next render; the ref covers the moment
                  // between the start of a send and that render.
                  if (!busyNow.current) setReason(code);
                }}
                style={{ width: 20, height: 20, margin: 0, accentColor: css(colors.primary) }}
              />
              {accessReasonLabel(code, language)}
            </label>
          ))}
        </div>
        {reason === 'other' ? (
          <div className="rerev-text-field">
            <label htmlFor="access-report-description">
              {t('Opis (opcjonalnie)', 'Descrição (opcional)', 'Description (optional)')}
            </label>
            <textarea
              id="access-report-description"
              data-testid="access-report-description"
              rows={2}
              maxLength={descriptionLength}
              value={description}
              onChange={(event) => setDescription(event.currentTarget.value)}
              style={
                { resize: 'none', minHeight: '3.5em', maxHeight: '5em', fieldSizing: 'content' } as React.CSSProperties
              }
            />
            <div style={{ alignSelf: 'flex-end', fontSize: 12, lineHeight: '16px', color: muted }}>
              {`${description.length}/${descriptionLength}`}
            </div>
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: 8 }}>
          {photo === null ? (
            <button
              type="button"
              className="rerev-outlined-button"
              data-testid="access-report-photo"
              disabled={busy}
              onClick={() => void pickPhoto()}
              style={{ flex: 1 }}
            >
              <AddPhotoIcon size={18} />
              {t('Dodaj zdjęcie', 'Adicionar foto', 'Add photo')}
            </button>
          ) : (
            <button
              type="button"
              className="rerev-outlined-button"
              data-testid="access-report-photo"
              disabled={busy}
              onClick={() => setPhoto(null)}
              style={{ flex: 1 }}
            >
              <CloseIcon size={18} />
              {t('Usuń zdjęcie', 'Remover foto', 'Remove photo')}
            </button>
          )}
          {pin === null ? (
            <button
              type="button"
              className="rerev-outlined-button"
              data-testid="access-report-pin"
              disabled={busy}
              onClick={() => void pickPin()}
              style={{ flex: 1 }}
            >
              <AddLocationIcon size={18} />
              {t('Dodaj pinezkę', 'Marcar local', 'Add pin')}
            </button>
          ) : (
            <button
              type="button"
              className="rerev-outlined-button"
              data-testid="access-report-pin"
              disabled={busy}
              onClick={() => setPin(null)}
              style={{ flex: 1 }}
            >
              <CloseIcon size={18} />
              {t('Usuń pinezkę', 'Remover marcador', 'Remove pin')}
            </button>
          )}
        </div>
        <div
          data-testid="access-report-error"
          role="status"
          aria-live="polite"
          style={{ fontSize: 14, lineHeight: '20px', color: css(colors.error), minHeight: error === null ? 0 : 20 }}
        >
          {error}
        </div>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="submit-access-report"
          disabled={busy || reason === null}
          onClick={() => void send()}
          style={{ width: '100%' }}
        >
          {t('Wyślij', 'Enviar', 'Send')}
        </button>
      </div>
    </RerevSheetSurface>
  );
}
