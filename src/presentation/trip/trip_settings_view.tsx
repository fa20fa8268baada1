// The trip screen's Settings tab: audio, appearance, driving dynamics and
// history switches, the data and support actions, the version line and, for
// the owner, the research switch. It stores nothing: every value comes from
// the snapshot and every change goes out at once as a command; the new value
// shows with the next snapshot.
import { useLayoutEffect, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { MusicStyle } from '../../domain/audio/music_style';
import { errorKind } from '../../domain/base/errors';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import { useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { RerevChoiceField } from '../kit/rerev_choice_field';
import {
  DownloadIcon,
  HelpIcon,
  InfoIcon,
  MoreVertIcon,
  MusicNoteIcon,
  PaletteIcon,
  rerevIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevTextDialog } from '../kit/rerev_text_dialog';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { SettingsStretchColumn } from '../kit/settings_stretch_column';
import {
  estimatedTextLine,
  TextLineMeasurer,
  useTextLineMeasurer,
  type TextLineStyle,
} from '../kit/text_line_measurer';
import { useElementSize } from '../kit/use_element_size';
import {
  actionGridColumnGap,
  actionGridLayout,
  actionGridRowGap,
  settingsRoominess,
  sliderLabelLayout,
} from './trip_settings_layout';
import type { TripUiActions } from './trip_state';

/**
 * The snapshot in `state` is the source of the displayed values, and `actions` carries the changes
 * back. The callbacks beside them leave this tab's scope: opening the profile, the tutorial,
 * offline audio or saved plans is left to the parent. `scrollRef` is used twice here, attached to
 * the scrolling column and read to measure its height, so it must be the same ref object on every
 * render.
 */
export interface TripSettingsViewProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
  /** A refresh of all data runs. */
  readonly refreshing: boolean;
  /**
   * Runs from the update action, which is disabled while `refreshing` is true, so a second press
   * cannot start another refresh from here.
   */
  readonly refresh: () => void;
  /** The column that scrolls; its owner resets it. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly showTutorial: () => void;
  readonly openProfile: () => void;
  readonly openOfflineAudio: () => void;
  readonly openSavedPlans: () => void;
  /** The owner's research switch; absent for every other account. */
  readonly researchSwitch?: ReactNode | undefined;
}

const SpeedIcon = rerevIcon(
  'M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z',
);

/** The style of the audio heading and of the switch labels. */
const headingStyle: CSSProperties = { fontSize: '1.125rem', lineHeight: 1.1, fontWeight: 900 };

/** The slider labels' font before the text scale, as drawn and as measured. */
const sliderLabelFont = { fontSizePx: 16, fontWeight: 500 } as const;

/** Measures until the document's fonts have loaded. */
const estimatingMeasurer = new TextLineMeasurer(estimatedTextLine);

/** The scrolling column's top and bottom padding: together the 12 that a roomy column of groups leaves free. */
const columnPaddingTop = 4;
const columnPaddingBottom = 8;

/**
 * The keys are the codes compared with `audio.palette` and sent by `setPalette`; the values are
 * the names shown. These names are the same in every language, so one map can serve all renders,
 * unlike the music styles, which need translating.
 */
const paletteOptions: ReadonlyMap<string, string> = new Map([
  ['mint', 'Rerev'],
  ['ocean', 'Ocean'],
  ['solar', 'Solar'],
]);

/**
 * Takes the description first and returns the rejection handler, so it can be passed straight to
 * `catch`. Only the kind of the error is written to the console, not the error itself.
 */
const logFailure =
  (what: string) =>
  (error: unknown): void =>
    console.warn(`${what}: ${errorKind(error)}`);

/** Runs a command whose promise only reports failures. */
function send(what: string, command: () => Promise<unknown>): void {
  // The command is called here and its promise is deliberately left without a waiter, with `catch`
  // keeping a rejection from going unhandled. A command must report failure through its promise,
  // because an exception thrown before it returns one would pass through to the event handler.
  command().catch(logFailure(what));
}

/** The height of the scrolling column, read again whenever it is resized; 0 until measured. */
function useColumnHeight(scrollRef: RefObject<HTMLDivElement | null>): number {
  // Zero stands for "not measured yet", so the first render works out its roominess from a height
  // of 0.
  const [height, setHeight] = useState(0);
  // A layout effect runs after the ref is attached but before the browser paints. The state set by
  // the first reading therefore renders again before anything is shown, and the unmeasured layout
  // does not flash.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    // Without an attached element the height stays as it was, and nothing is observed that would
    // need cleaning up.
    if (element === null) return undefined;
    // `clientHeight` includes the column's padding. The column takes its height from its parent
    // (100%) and scrolls its overflow, so stretching the groups inside it does not change this
    // number and cannot set off a loop of measuring and stretching.
    const read = (): void => setHeight(element.clientHeight);
    read();
    // Where the platform has no `ResizeObserver`, the single reading above has to do, and later
    // size changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    // Stops the observer on unmount or when another ref object is passed. Changing just `current`
    // does not run the effect again.
    return () => observer.disconnect();
  }, [scrollRef]);
  return height;
}

/**
 * Builds the eight groups as separate elements, then puts them in one stretching column with gaps
 * between them. Two measurements shape the result: the column's height decides how roomy it is,
 * and the text scale goes both into that decision and into the slider and action layouts. No
 * setting is kept in component state, so a switch whose command fails simply goes on showing the
 * snapshot's value.
 */
export function TripSettingsView(props: TripSettingsViewProps): React.JSX.Element {
  const { state, actions, refreshing, refresh, scrollRef, researchSwitch } = props;
  const { colors } = useRerevTheme();
  const dialogs = useRerevDialogs();
  const metrics = useScreenMetrics();
  const height = useColumnHeight(scrollRef);
  // Height and text scale are judged together. The result is used in three places that must agree:
  // the audio panel's extra padding, the weights of the gaps and the minimum height of the column.
  const roominess = settingsRoominess(height, metrics.textScale);
  // Bound because `text` is called without its object below. The arguments come in a fixed order:
  // Polish, Portuguese, English.
  const t = state.text.bind(state);
  const audio = state.audio;

  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <h1
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: '1.75rem',
          lineHeight: 1.2,
          fontWeight: 900,
          overflowWrap: 'anywhere',
        }}
      >
        {t('Ustawienia', 'Definições', 'Settings')}
      </h1>
      <IconButton
        testId="settings-profile"
        label={t('Więcej ustawień', 'Mais definições', 'More settings')}
        icon={MoreVertIcon}
        onPress={props.openProfile}
      />
      <IconButton
        testId="settings-tutorial"
        label={t('Jak działa Kelmora?', 'Como funciona o Kelmora?', 'How does Kelmora work?')}
        icon={HelpIcon}
        onPress={props.showTutorial}
      />
    </div>
  );

  // Made on each render because the labels follow the snapshot's language. The keys are the values
  // sent with the music style command.
  const musicStyles: ReadonlyMap<MusicStyle, string> = new Map([
    ['calm', t('Spokojna', 'Calma', 'Calm')],
    ['quick', t('Szybka', 'Rápida', 'Fast')],
    ['energetic', t('Energiczna', 'Energética', 'Energetic')],
  ]);

  // The same three strings form the title in `showGpsStoriesDialog`; change both places together
  // so that the dialog still carries the name of the setting it explains.
  const gpsOnlyLabel = t('Tylko opowieści GPS', 'Só histórias GPS', 'GPS stories only');
  // In the GPS row the text and the checkbox share one label element, so pressing the text toggles
  // the box. The help button stands outside that label; inside it, asking for help would be mixed
  // up with changing the setting. The music volume slider gets no `onChange` while music is off,
  // which disables it but keeps its value visible.
  const panel = (
    <section
      data-testid="settings-audio-section"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: `${String(4 + roominess.panelExtraMargin)}px 12px`,
        borderRadius: 18,
        border: `1px solid ${css(colors.outlineVariant)}`,
        background: css(colors.surface, 0.5),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
        <MusicNoteIcon size={22} color={css(colors.primary)} />
        <h2 style={{ ...headingStyle, margin: 0 }}>Audio</h2>
      </div>
      <LabeledSlider
        label={t('Głośność lektora', 'Volume da narração', 'Narration volume')}
        testId="narration-volume"
        value={audio.narrationVolume}
        onChange={(volume) => send('Narration volume', () => actions.setNarrationVolume(volume))}
        textScale={metrics.textScale}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48 }}>
        <label
          style={{
            flex: 1,
            minWidth: 0,
            alignSelf: 'stretch',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, fontSize: '1rem', lineHeight: 1.25 }}>{gpsOnlyLabel}</span>
          <input
            type="checkbox"
            data-testid="gps-stories-only"
            checked={audio.gpsStoriesOnly}
            onChange={(event) => {
              // Read before the command is built, because `currentTarget` is set only while the
              // event is being handled. The box itself is controlled and keeps showing the
              // snapshot's value until a new one arrives.
              const on = event.currentTarget.checked;
              send('GPS stories only', () => actions.setGpsStoriesOnly(on));
            }}
            style={{ width: 20, height: 20, margin: 0, accentColor: css(colors.primary), cursor: 'pointer' }}
          />
        </label>
        <IconButton
          testId="gps-stories-help"
          label={t('Jak działają opowieści GPS?', 'Como funcionam as histórias GPS?', 'How do GPS stories work?')}
          icon={InfoIcon}
          onPress={() => {
            // Nothing waits for the dialog to close, since it gives no result; only a failure to
            // show it is logged.
            showGpsStoriesDialog(dialogs, state).catch(logFailure('GPS stories dialog'));
          }}
        />
      </div>
      <Divider />
      <Toggle
        testId="music-enabled-setting"
        label={t('Muzyka w tle', 'Música de fundo', 'Background music')}
        labelTestId="music-setting-label"
        value={audio.musicEnabled}
        onChange={(on) => send('Background music', () => actions.setMusicEnabled(on))}
      />
      <LabeledSlider
        label={t('Głośność muzyki', 'Volume da música', 'Music volume')}
        testId="music-volume"
        value={audio.musicVolume}
        onChange={
          audio.musicEnabled ? (volume) => send('Music volume', () => actions.setMusicVolume(volume)) : undefined
        }
        textScale={metrics.textScale}
      />
      <div style={{ paddingBottom: 4 }}>
        <RerevChoiceField<MusicStyle>
          language={state.language}
          label={t('Styl muzyki', 'Estilo da música', 'Music style')}
          options={musicStyles}
          value={audio.musicStyle}
          onChange={(style) => send('Music style', () => actions.setMusicStyle(style))}
          icon={MusicNoteIcon}
          testId="music-style"
        />
      </div>
    </section>
  );

  const appearance = (
    <RerevChoiceField<string>
      language={state.language}
      label={t('Wygląd', 'Aspeto', 'Appearance')}
      options={paletteOptions}
      value={audio.palette}
      onChange={(palette) => actions.setPalette(palette)}
      icon={PaletteIcon}
      testId="settings-appearance-section"
    />
  );

  const drivingDynamics = (
    <Toggle
      testId="driving-dynamics-setting"
      label={t('Dynamika jazdy', 'Dinâmica da condução', 'Driving dynamics')}
      icon={SpeedIcon}
      value={state.drivingDynamicsEnabled}
      onChange={(on) => send('Driving dynamics', () => actions.setDrivingDynamicsEnabled(on))}
    />
  );

  // The same flag decides whether the footer shows the history status, so that line comes and goes
  // with the snapshot and not at the moment of the press.
  const history = (
    <div data-testid="settings-data-section">
      <Toggle
        testId="history-consent-setting"
        label={t('Zapisuj historię', 'Guardar histórico', 'Save journey history')}
        icon={DownloadIcon}
        value={state.historyEnabled}
        onChange={(on) => send('Journey history', () => actions.setHistoryEnabled(on))}
      />
    </div>
  );

  // The line is a group of its own and so gets a gap on both sides. With its margin of 4 and a gap
  // of 10, it stands 14 from each neighbour before any stretching.
  const divider = <Divider />;

  // During a refresh the first action changes its label as well as being disabled, so its text
  // says what is running. The problem report goes through `send` because it returns a promise; the
  // other three are plain callbacks.
  const grid = (
    <ActionGrid textScale={metrics.textScale}>
      <Action
        testId="refresh-all-data"
        label={
          refreshing
            ? t('Sprawdzam aktualizacje…', 'A verificar atualizações…', 'Checking for updates…')
            : t('Sprawdź aktualizacje', 'Verificar atualizações', 'Check for updates')
        }
        onPress={refresh}
        loading={refreshing}
      />
      <Action
        testId="settings-offline-audio"
        label={t('Nagrania offline', 'Áudio offline', 'Offline recordings')}
        onPress={props.openOfflineAudio}
      />
      <Action
        testId="settings-saved-plans"
        label={t('Moje plany', 'Os meus planos', 'My plans')}
        onPress={props.openSavedPlans}
      />
      <Action
        testId="report-problem"
        label={t('Zgłoś problem', 'Comunicar um problema', 'Report a problem')}
        onPress={() => send('Problem report', () => actions.reportProblem())}
        color={css(colors.primary)}
      />
    </ActionGrid>
  );

  const small: CSSProperties = {
    margin: 0,
    fontSize: '0.75rem',
    lineHeight: 1.35,
    textAlign: 'center',
    color: css(colors.onSurfaceVariant),
  };
  // The history line has the status role, so assistive technology can announce a changed text
  // without moving the focus. The research switch is tested for both `undefined` and `null`, so
  // that an absent switch leaves no empty block with its margin of 8.
  const footer = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <p data-testid="settings-version" style={small}>
        {state.versionText}
      </p>
      {state.historyEnabled ? (
        <p data-testid="automatic-history-status" role="status" style={small}>
          {state.historyStatus}
        </p>
      ) : null}
      {researchSwitch === undefined || researchSwitch === null ? null : (
        <div style={{ marginTop: 8 }}>{researchSwitch}</div>
      )}
    </div>
  );

  // The array order is the order on the screen. The entries are always elements, even when the
  // history status or the research switch is missing, so the number of groups does not vary.
  const groups = [header, panel, appearance, drivingDynamics, history, divider, grid, footer];
  // Between groups a fixed gap, which grows while roomy so that the groups spread over the height.
  const children: ReactNode[] = [];
  // Holds one weight per entry of `children`, at the same index, so each push to one list needs a
  // push to the other. Eight groups give 15 children: 8 groups of weight 0 and 7 gaps, each of
  // weight 1 when roomy and 0 otherwise.
  const weights: number[] = [];
  groups.forEach((group, index) => {
    // No gap comes before the first group; the space above it is the column's top padding.
    if (index > 0) {
      children.push(<div key={`gap-${String(index)}`} style={{ height: 10 }} />);
      weights.push(roominess.roomy ? 1 : 0);
    }
    // Index keys are enough here because groups are neither added, removed nor reordered between
    // renders, so sliders and switches keep their elements.
    children.push(<div key={`group-${String(index)}`}>{group}</div>);
    weights.push(0);
  });

  // This is the element that `useColumnHeight` measures. With `border-box` the 4 above and 8 below
  // are part of the 100% height; without it the column would be 12 higher than its parent.
  return (
    <div
      ref={scrollRef}
      data-testid="settings-scroll"
      style={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${String(columnPaddingTop)}px 16px ${String(columnPaddingBottom)}px`,
      }}
    >
      <SettingsStretchColumn minHeight={roominess.columnMinHeight} weights={weights}>
        {children}
      </SettingsStretchColumn>
    </div>
  );
}

/**
 * The title serves as both the visible heading and the dialog's accessible label. The texts come
 * from the snapshot passed in at the press, so a dialog that is already open keeps that snapshot's
 * language. Its one action closes it with `null`, the only result its type allows.
 */
function showGpsStoriesDialog(dialogs: RerevDialogs, state: TripScreenState): Promise<unknown> {
  const title = state.text('Tylko opowieści GPS', 'Só histórias GPS', 'GPS stories only');
  return dialogs.show<null>(
    (close) => (
      <RerevTextDialog
        title={title}
        text={state.text(
          'W tym trybie Kelmora uruchamia opowieści przy punktach GPS. Wyłącza „Opowiedz coś” i automatyczne opowieści ogólne.',
          'Neste modo, o Kelmora inicia histórias nos pontos GPS. Desativa «Conta-me algo» e as histórias gerais automáticas.',
          'In this mode, Kelmora starts stories at GPS points. It turns off “Tell me a story” and automatic general stories.',
        )}
        testId="gps-stories"
        actions={[
          { label: state.text('Zamknij', 'Fechar', 'Close'), testId: 'gps-stories-close', onPress: () => close(null) },
        ]}
      />
    ),
    { testId: 'gps-stories-dialog', label: title, maxWidth: 420 },
  );
}

/**
 * The button shows only an icon, so the label is given twice: as the name for assistive technology
 * and as the tooltip.
 */
function IconButton({
  testId,
  label,
  icon: Icon,
  onPress,
}: {
  testId: string;
  label: string;
  icon: RerevIcon;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <button
      type="button"
      className="rerev-icon-button"
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={onPress}
    >
      <Icon />
    </button>
  );
}

/**
 * `dividerColor` goes into the border as it is, while the colours from `colors` are passed through
 * `css` first.
 */
function Divider(): React.JSX.Element {
  const { dividerColor } = useRerevTheme();
  return <hr style={{ margin: '4px 0', border: 'none', borderTop: `1px solid ${dividerColor}` }} />;
}

/** A switch row at least 48 high, its label in the heading style, with an icon before the label when given. */
function Toggle({
  testId,
  label,
  labelTestId,
  icon: Icon,
  value,
  onChange,
}: {
  testId: string;
  label: string;
  labelTestId?: string;
  icon?: RerevIcon;
  value: boolean;
  /**
   * Receives the state the user asks for. The switch goes on showing `value` until the caller
   * passes a new one.
   */
  onChange: (on: boolean) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  // The whole row is a label element, so a press on the icon or the text toggles the switch as
  // well.
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, cursor: 'pointer' }}>
      {Icon === undefined ? null : <Icon size={22} color={css(colors.primary)} />}
      <span data-testid={labelTestId} style={{ ...headingStyle, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {label}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="rerev-switch"
        data-testid={testId}
        checked={value}
        onChange={(event) => onChange(event.currentTarget.checked)}
        style={{ flex: 'none' }}
      />
    </label>
  );
}

/**
 * A slider from 0 to 1 without steps, 48 high, announced with its label;
 * the label beside it or above it as the row's width and the label's
 * measured width allow. Without `onChange` it is shown disabled.
 */
function LabeledSlider({
  label,
  testId,
  value,
  onChange,
  textScale,
}: {
  label: string;
  testId: string;
  value: number;
  /**
   * The caller must pass this even when it is `undefined`, so leaving a slider disabled is an
   * explicit choice.
   */
  onChange: ((value: number) => void) | undefined;
  textScale: number;
}): React.JSX.Element {
  const theme = useRerevTheme();
  // The hook gives no measurer until one is ready; the estimate lets the row choose a layout in
  // the meantime.
  const measurer = useTextLineMeasurer() ?? estimatingMeasurer;
  const [rowRef, row] = useElementSize();
  // Must match how the caption is drawn. Both take size and weight from `sliderLabelFont`:
  // measured at 16 px, drawn at 16 / 16 = 1rem. The text scale is handed to the measurer
  // separately.
  const font: TextLineStyle = { ...sliderLabelFont, fontFamily: theme.fontFamily };
  // Compares the row's measured width with the width the label needs on one line, so a longer
  // translation or a larger text scale can change the placement.
  const layout = sliderLabelLayout(row.width, measurer.measure(label, font, textScale).width);
  const beside = layout.placement === 'beside';
  // Only a caption beside the slider gets a fixed width; above it, the caption stretches over the
  // row and wraps. It is a plain span, not tied to the input, which is why the input carries its
  // own `aria-label`.
  const caption = (
    <span
      style={{
        fontSize: `${String(sliderLabelFont.fontSizePx / 16)}rem`,
        fontWeight: sliderLabelFont.fontWeight,
        lineHeight: 1.25,
        width: beside ? layout.labelWidth : undefined,
        flex: 'none',
        overflowWrap: 'anywhere',
      }}
    >
      {label}
    </span>
  );
  // Takes the remaining width only when beside the label. In a column, `flex: 1` would act on the
  // height instead and override the 48.
  const slider = (
    <div style={{ display: 'flex', alignItems: 'center', height: 48, flex: beside ? 1 : undefined, minWidth: 0 }}>
      <input
        type="range"
        className="rerev-slider"
        data-testid={testId}
        aria-label={label}
        min={0}
        max={1}
        step="any"
        value={value}
        disabled={onChange === undefined}
        onChange={(event) => {
          // A range input gives its value as text, so it is converted before the checks.
          const next = Number(event.currentTarget.value);
          // A value that is not a finite number is dropped; others are held within 0 to 1, so 1.2
          // would be sent as 1 and -0.1 as 0. The optional call covers the disabled slider, which
          // has no handler.
          if (Number.isFinite(next)) onChange?.(Math.min(1, Math.max(0, next)));
        }}
        style={{ width: '100%', margin: 0 }}
      />
    </div>
  );
  // Beside the label, the row is as high as the slider unless a wrapped label needs more. With a
  // one-line label above, at a root font size of 16 px, it takes 4 + 16 × 1.25 + 48 = 72.
  return (
    <div
      ref={rowRef}
      data-layout={layout.placement}
      style={{
        display: 'flex',
        flexDirection: beside ? 'row' : 'column',
        alignItems: beside ? 'center' : 'stretch',
        paddingTop: beside ? 0 : 4,
      }}
    >
      {caption}
      {slider}
    </div>
  );
}

/** The actions in rows of one or two columns, as many as fit at the text scale. */
function ActionGrid({ textScale, children }: { textScale: number; children: ReactNode }): React.JSX.Element {
  // The grid measures its own width and not the window's, so the number of columns follows the
  // space it really has.
  const [gridRef, size] = useElementSize();
  const { columns } = actionGridLayout(size.width, textScale);
  // The lower bound of 0 in `minmax` lets a column become narrower than its longest word. The
  // columns then stay equal, and the label's own wrapping breaks the word.
  return (
    <div
      ref={gridRef}
      data-columns={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`,
        columnGap: actionGridColumnGap,
        rowGap: actionGridRowGap,
      }}
    >
      {children}
    </div>
  );
}

/** An outlined button at least 48 × 48, its label centred; a small progress circle above the label while loading. */
function Action({
  testId,
  label,
  onPress,
  color,
  loading = false,
}: {
  testId: string;
  label: string;
  onPress: () => void;
  /**
   * Colours the label only; when absent, the label inherits the button's colour.
   */
  color?: string;
  loading?: boolean;
}): React.JSX.Element {
  // While loading, the button is disabled and so ignores presses. `loading || undefined` removes
  // the `aria-busy` attribute when idle instead of writing it as false.
  return (
    <button
      type="button"
      className="rerev-outlined-button"
      data-testid={testId}
      disabled={loading}
      aria-busy={loading || undefined}
      onClick={onPress}
      style={{
        width: '100%',
        minHeight: 48,
        padding: '6px 10px',
        borderRadius: 12,
        flexDirection: 'column',
        gap: 4,
        textAlign: 'center',
      }}
    >
      {loading ? (
        <span
          className="rerev-spinner"
          role="progressbar"
          // The button's label says what runs; the circle only draws it.
          aria-hidden="true"
          style={{ width: 16, height: 16, boxSizing: 'border-box' }}
        />
      ) : null}
      <span style={{ color, overflowWrap: 'anywhere' }}>{label}</span>
    </button>
  );
}
