// The visual kit's controls on one page, for the browser suite.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChoiceCard } from '../../src/presentation/kit/choice_card';
import { ExpandableText } from '../../src/presentation/kit/expandable_text';
import { RerevBackdrop } from '../../src/presentation/kit/rerev_backdrop';
import { RerevChoiceField } from '../../src/presentation/kit/rerev_choice_field';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { RerevGoldButton } from '../../src/presentation/kit/rerev_gold_button';
import { ArrowBackIcon, HeadphonesIcon, MapIcon, PaletteIcon, PlayIcon } from '../../src/presentation/kit/rerev_icons';
import { RerevNavigationButton } from '../../src/presentation/kit/rerev_navigation_button';
import { RerevPanel } from '../../src/presentation/kit/rerev_panel';
import { RerevSectionHeading } from '../../src/presentation/kit/rerev_section_heading';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { showRerevUnsavedChanges } from '../../src/presentation/kit/rerev_unsaved_changes';

/**
 * The starting text of the long sample. The Replace button compares the current text with this
 * constant to pick the next one, so it swaps back and forth: this text, the other, then this one
 * again.
 */
const longText =
  'The levada follows the contour of the valley for eleven kilometres, through laurel forest and two short tunnels, before it reaches the spring at Caldeirão Verde. Bring a torch for the tunnels and expect wet ground after rain.';
/**
 * Must differ from `longText`: with equal strings the button would set the state to the value it
 * already has, and the sample would never change.
 */
const otherLongText =
  'Porto Santo has nine kilometres of golden sand on its southern coast. The beach faces the open Atlantic and the water stays shallow far out, which made it a favourite place to swim for families from Madeira for generations.';

/**
 * The keys are the palette names passed to `rerevTheme`, the values are the labels shown, so the
 * key `mint` appears as "Rerev". Both filled choice fields share this map and the same value, so a
 * choice made in either one shows in both.
 */
const options = new Map([
  ['solar', 'Solar'],
  ['ocean', 'Ocean'],
  ['mint', 'Rerev'],
]);

/**
 * Read once, when the module loads; a different query takes effect only after the page loads
 * again.
 */
const params = new URLSearchParams(location.search);
/**
 * The fallback covers only a missing parameter: `?lang=` gives an empty string, which is passed on
 * as it is.
 */
const language = params.get('lang') ?? 'en-US';

/**
 * Holds the palette above the theme root, because the theme is derived from it on each render.
 * `Gallery` is a component of its own so that its `useRerevDialogs` call runs below the dialog
 * host.
 */
function Kit(): React.JSX.Element {
  // The query gives only the first value; later choices live in this state and are not written
  // back to the address. The name is not checked against `options` here.
  const [palette, setPalette] = useState(params.get('palette') ?? 'mint');
  return (
    <RerevThemeRoot theme={rerevTheme(palette)} testId="kit-root">
      <RerevDialogHost>
        <Gallery palette={palette} setPalette={setPalette} />
      </RerevDialogHost>
    </RerevThemeRoot>
  );
}

function Gallery({ palette, setPalette }: { palette: string; setPalette: (name: string) => void }): React.JSX.Element {
  const [text, setText] = useState(longText);
  const [log, setLog] = useState<string[]>([]);
  const dialogs = useRerevDialogs();
  // Appends through the updater form, since the unsaved-changes answer arrives after its click
  // handler has returned: lines noted in the meantime are kept. Pressing Back and then the card
  // leaves "back,card" in the output.
  const note = (line: string): void => setLog((lines) => [...lines, line]);
  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <RerevNavigationButton tooltip="Back" icon={ArrowBackIcon} onPress={() => note('back')} testId="nav-back" />
          <RerevSectionHeading icon={MapIcon} title="Visual kit" subtitle="Controls shared by the screens" />
        </div>
        <RerevPanel glow testId="panel">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <RerevChoiceField
              language={language}
              label="Appearance"
              options={options}
              value={palette}
              onChange={setPalette}
              icon={PaletteIcon}
              testId="palette-field"
            />
            <RerevChoiceField
              language={language}
              label="Music style"
              options={options}
              value={palette}
              onChange={setPalette}
              icon={PaletteIcon}
              labelBesideValue
              testId="beside-field"
            />
            <RerevChoiceField
              language={language}
              label="Empty"
              options={new Map<string, string>()}
              value=""
              onChange={() => undefined}
              icon={PaletteIcon}
              testId="empty-field"
            />
          </div>
        </RerevPanel>
        <ChoiceCard
          title="Listen to a sample"
          subtitle="Three stories from Madeira"
          icon={HeadphonesIcon}
          onPress={() => note('card')}
          testId="choice-card"
        />
        <RerevPanel>
          <ExpandableText
            text="A short line."
            language={language}
            testId="short-text"
            style={{ fontSize: 15, lineHeight: '22px' }}
          />
          <ExpandableText
            text={text}
            language={language}
            testId="long-text"
            style={{ fontSize: 15, lineHeight: '22px' }}
          />
          <button
            type="button"
            className="rerev-text-button"
            data-testid="replace-text"
            onClick={() => setText(text === longText ? otherLongText : longText)}
          >
            Replace
          </button>
        </RerevPanel>
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="ask-unsaved"
          onClick={() => {
            // The click handler does not wait for the dialog; the log gets its line once the
            // answer arrives. Saving is offered unless the query says exactly `canSave=false`:
            // with no parameter, or with `canSave=0`, it stays on.
            void showRerevUnsavedChanges(dialogs, language, 'Your plan has changes that are not saved yet.', {
              canSave: params.get('canSave') !== 'false',
            }).then((answer) => note(`unsaved:${String(answer)}`));
          }}
        >
          Leave the editor
        </button>
        <RerevGoldButton label="Start the journey" icon={PlayIcon} onPress={() => note('gold')} testId="gold" />
        <RerevGoldButton label="Disabled" icon={PlayIcon} onPress={null} testId="gold-disabled" />
        <output data-testid="log">{log.join(',')}</output>
      </div>
    </RerevBackdrop>
  );
}

// The page's HTML must hold an element with the id `root`; the `!` silences the type checker only,
// and `createRoot` throws on null.
createRoot(document.getElementById('root')!).render(<Kit />);
// Set once the module has run to its end. `render` only schedules the first render, so the
// controls can appear slightly after this flag.
document.body.dataset.ready = 'true';
