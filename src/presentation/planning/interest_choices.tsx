// The topic chooser of the trip dialogs: seven interest topics as a wrapping
// row of chips, or as one horizontally scrolling row of buttons. It shows the
// chosen codes and reports taps; the caller owns the set.
import { useEffect, useState, type RefObject } from 'react';
import { appText } from '../../domain/base/app_text';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { interestButtonWidth, interestRowHeight } from './interest_choice_sizes';

/**
 * The code is what the chosen set holds and what a tap reports. It also serves as React key and as
 * part of the test id, so it has to be unique among the topics.
 */
export interface InterestTopic {
  readonly code: string;
  readonly polish: string;
  readonly portuguese: string;
  readonly english: string;
}

/** The topics, in the order they are offered. */
export const interestTopics: readonly InterestTopic[] = Object.freeze([
  { code: 'history_enthusiasts', polish: 'Historia', portuguese: 'História', english: 'History' },
  { code: 'nature_enthusiasts', polish: 'Przyroda', portuguese: 'Natureza', english: 'Nature' },
  {
    code: 'geology_enthusiasts',
    polish: 'Wulkany i skały',
    portuguese: 'Vulcões e rochas',
    english: 'Volcanoes and rocks',
  },
  { code: 'food_enthusiasts', polish: 'Smaki wyspy', portuguese: 'Sabores da ilha', english: 'Island flavors' },
  { code: 'architecture_enthusiasts', polish: 'Architektura', portuguese: 'Arquitetura', english: 'Architecture' },
  { code: 'photography_enthusiasts', polish: 'Widoki', portuguese: 'Paisagens', english: 'Scenic views' },
  { code: 'trekking_enthusiasts', polish: 'Trekking', portuguese: 'Caminhadas', english: 'Hiking' },
]);

/** The interest codes of the topics, in order. */
export const interestCodes: readonly string[] = Object.freeze(interestTopics.map((topic) => topic.code));

/**
 * The names go to appText in the order Polish, Portuguese, English; two swapped names would still
 * compile, as all are strings, and show up in the wrong language.
 */
export function interestName(topic: InterestTopic, language: string): string {
  return appText(language, topic.polish, topic.portuguese, topic.english);
}

/**
 * Both forms take these same props; the presence of scrollController alone decides between them.
 */
export interface InterestChoicesProps {
  /** Interface language of the topic names and the hint. */
  readonly language: string;
  /** The chosen codes; codes outside the topics are kept but not shown. */
  readonly selected: ReadonlySet<string>;
  /**
   * Called with the topic's code whether it is chosen or free. The marks change only when the
   * caller renders again with a changed set.
   */
  readonly onToggle: (code: string) => void;
  /** When given, the scrolling form, scrolled through this element; else the wrapping form. */
  readonly scrollController?: RefObject<HTMLDivElement | null>;
}

/** The topics, with a hint above them while nothing is chosen. */
export function InterestChoices(props: InterestChoicesProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  // The hint looks at the size of the whole set, so a set with only codes outside the topics hides
  // it though no topic is marked.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {props.selected.size === 0 ? (
        <p
          data-testid="interest-hint"
          style={{ margin: 0, fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.onSurfaceVariant) }}
        >
          {appText(
            props.language,
            'Wybierz tematy, żeby lepiej dopasować miejsca i opowieści.',
            'Escolha temas para adaptar os locais e as histórias aos seus interesses.',
            'Choose topics to better match places and stories to your interests.',
          )}
        </p>
      ) : null}
      <InterestChoicesView {...props} />
    </div>
  );
}

/** The topics alone: the wrapping or the scrolling form. */
export function InterestChoicesView(props: InterestChoicesProps): React.JSX.Element {
  // The forms are separate components, so the measuring hooks run for the scrolling one only; a
  // change of form mounts new buttons.
  return props.scrollController === undefined ? (
    <WrappingChoices {...props} />
  ) : (
    <ScrollingChoices {...props} scroller={props.scrollController} />
  );
}

/**
 * A chip is capped at the width of the row, and its inner span is set to cut a longer name with an
 * ellipsis on one line.
 */
function WrappingChoices({ language, selected, onToggle }: InterestChoicesProps): React.JSX.Element {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6 }}>
      {interestTopics.map((topic) => {
        // Derived from the set at each render; a chip holds no state of its own that could drift
        // from the caller's.
        const chosen = selected.has(topic.code);
        return (
          <button
            key={topic.code}
            type="button"
            className="rerev-chip"
            data-testid={`interest-${topic.code}`}
            aria-pressed={chosen}
            onClick={() => onToggle(topic.code)}
            style={{ maxWidth: '100%', cursor: 'pointer', fontSize: '0.9375rem', fontWeight: chosen ? 600 : 500 }}
          >
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {interestName(topic, language)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The width of an element, followed while it is resized. */
function useWidth(element: RefObject<HTMLDivElement | null>): number {
  // Zero until the effect has measured, so the first render uses the smallest button width: (0 -
  // 8) / 2 is negative and is raised to 112.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // React fills refs before it runs effects, so this is the mounted scroller. The effect depends
    // on the ref object, so a new node inside the same ref would not start it again.
    const node = element.current;
    if (node === null) return undefined;
    const read = (): void => setWidth(node.clientWidth);
    // Read at once, so the width is right even where ResizeObserver does not exist; there, later
    // resizes are not followed.
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(node);
    // Ends the observation on unmount or when another ref is passed, so that read stops running
    // for a node this hook has left.
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * The caller's ref is attached to the row itself, so the caller can scroll the same element whose
 * width is measured here.
 */
function ScrollingChoices({
  language,
  selected,
  onToggle,
  scroller,
}: InterestChoicesProps & { readonly scroller: RefObject<HTMLDivElement | null> }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const { textScale } = useScreenMetrics();
  const available = useWidth(scroller);
  // Between the limits, two buttons and the gap fill the room exactly: 300 gives 146 each, and 2 *
  // 146 + 8 = 300. From 448 up a button stays at 220, and up to 232 at 112.
  const width = interestButtonWidth(available);
  // The first colour is the scrollbar's thumb, the second its track.
  const scrollbar = {
    scrollbarWidth: 'thin',
    scrollbarColor: `${css(colors.primary)} ${css(colors.outlineVariant)}`,
  } as React.CSSProperties;
  // The buttons have flex 'none'; if they could shrink, they would squeeze into the row and leave
  // nothing to scroll. The bottom padding keeps them clear of the scrollbar.
  return (
    <div
      ref={scroller}
      data-testid="plan-interest-scroll"
      style={{
        height: interestRowHeight(textScale),
        overflowX: 'scroll',
        overflowY: 'hidden',
        display: 'flex',
        gap: 8,
        paddingBottom: 14,
        ...scrollbar,
      }}
    >
      {interestTopics.map((topic) => {
        // Browsers count a button's border inside its width by default, so the 2px border of a
        // chosen button does not push its neighbours along.
        const chosen = selected.has(topic.code);
        return (
          <button
            key={topic.code}
            type="button"
            data-testid={`interest-${topic.code}`}
            aria-pressed={chosen}
            onClick={() => onToggle(topic.code)}
            style={{
              flex: 'none',
              width,
              padding: '0 10px',
              borderRadius: 16,
              background: chosen ? css(colors.primary, 0.17) : css(colors.surface),
              color: chosen ? css(colors.primary) : css(colors.onSurface),
              border: chosen ? `2px solid ${css(colors.primary)}` : `1px solid ${css(colors.outlineVariant)}`,
              fontFamily: 'inherit',
              fontSize: '0.9375rem',
              fontWeight: chosen ? 800 : 500,
              textAlign: 'center',
              cursor: 'pointer',
            }}
          >
            {interestName(topic, language)}
          </button>
        );
      })}
    </div>
  );
}
