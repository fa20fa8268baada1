import { render, screen } from '@testing-library/react';
import { useRef, type CSSProperties } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DestinationMotif } from '../../domain/visits/destination_motif';
import { DestinationCardArt } from './destination_card_art';

// jsdom lays nothing out: each element of the fixture carries its page box
// ("left top right bottom") in data-box, and the text inside it the boxes of
// its lines in data-lines ("…;…"). An element without a box takes its first
// child's, so the art takes the box of the card it wraps.

type Box = readonly [number, number, number, number];

const parseBox = (text: string): Box => text.split(' ').map(Number) as unknown as Box;
const rect = ([left, top, right, bottom]: Box): DOMRect => new DOMRect(left, top, right - left, bottom - top);

function boxOf(element: Element | null): Box {
  if (element === null) return [0, 0, 0, 0];
  const own = element.getAttribute('data-box');
  return own === null ? boxOf(element.firstElementChild) : parseBox(own);
}

function linesOf(element: Element): DOMRect[] {
  const lines = element.getAttribute('data-lines');
  return lines === null ? [rect(boxOf(element))] : lines.split(';').map((line) => rect(parseBox(line)));
}

beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rect(boxOf(this));
  });
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    const box = rect(boxOf(this));
    return (box.width > 0 ? [box] : []) as unknown as DOMRectList;
  });
  Object.defineProperty(Range.prototype, 'getClientRects', {
    configurable: true,
    value(this: Range) {
      const parent = this.startContainer.parentElement;
      return parent === null ? [] : linesOf(parent);
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (Range.prototype as Partial<Range>).getClientRects;
});

interface CardFixture {
  readonly card?: string;
  readonly column?: CSSProperties['display'];
  readonly distances?: boolean;
  readonly motif?: DestinationMotif;
  readonly returnToStart?: boolean;
}

/**
 * A card at (10, 100) on the page, 300 × 200 unless told: the caption ends at
 * 24 and the title element spans the card's width, but its text is one line
 * 180 wide from 31 to 57; a third line hidden by the line clamp lies below it.
 * With distances, the distance caption and value lines end 120 from the left
 * at 100 to 120, and the footer starts at 230 of a card 240 high.
 */
function Card({
  card = '10 100 310 300',
  column = 'flex',
  distances = false,
  motif = DestinationMotif.church,
  returnToStart = false,
}: CardFixture): React.JSX.Element {
  const title = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLDivElement>(null);
  const value = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  return (
    <DestinationCardArt
      titleKey={title}
      distanceLabelKey={distances ? label : undefined}
      distanceValueKey={distances ? value : undefined}
      footerKey={distances ? footer : undefined}
      motif={motif}
      returnToStart={returnToStart}
    >
      <div data-box={card} style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: column, flexDirection: 'column' }}>
          <div data-box="10 100 310 124">Drive to</div>
          <div ref={title} data-box="10 131 310 157" data-lines="10 131 190 157;10 157 150 183">
            Miradouro do Guindaste
          </div>
        </div>
        {distances ? (
          <>
            <div ref={label} data-box="10 200 310 210" data-lines="10 200 90 210">
              Distance
            </div>
            <div ref={value} data-box="10 210 310 220" data-lines="10 210 130 220">
              12 km
            </div>
            <div ref={footer} data-box="10 330 310 340">
              Directions and details
            </div>
          </>
        ) : null}
      </div>
    </DestinationCardArt>
  );
}

const drawings = (): HTMLElement[] =>
  Array.from(screen.getByTestId('destination-card-motif').children) as HTMLElement[];

const summary = (element: HTMLElement) => ({
  layer: element.dataset.layer,
  left: Number(element.style.left.replace('px', '')).toFixed(1),
  top: Number(element.style.top.replace('px', '')).toFixed(1),
  width: Number(element.style.width.replace('px', '')).toFixed(1),
  opacity: element.style.opacity,
  asset: /route-[a-zA-Z-]+\.png/.exec(element.innerHTML)?.[0],
});

describe('DestinationCardArt', () => {
  it('draws a landmark beside the title measured from its text lines, in the card’s coordinates', () => {
    render(<Card />);
    // The slot beside the title is 107 × 96 from (190, 27): the compact drawing at 107 / 134.
    expect(drawings().map(summary)).toEqual([
      {
        layer: 'compact',
        left: '190.0',
        top: '45.1',
        width: '107.0',
        opacity: '0.65',
        asset: 'route-motif-church.png',
      },
    ]);
    const layer = screen.getByTestId('destination-card-motif');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.style.pointerEvents).toBe('none');
    expect(screen.queryByTestId('destination-card-motif-flag')).toBeNull();
  });

  it('places the motif beside the distance texts above the footer, and the background by the title', () => {
    render(<Card card="10 100 310 340" distances motif={DestinationMotif.water} />);
    expect(drawings().map((element) => [element.dataset.layer, summary(element).asset])).toEqual([
      ['background', 'route-landscape-coast.png'],
      ['wide', 'route-motif-water-wide.png'],
    ]);
  });

  it('flags the motif drawings on the way back to the start', () => {
    render(<Card returnToStart />);
    expect(screen.getByTestId('destination-card-motif-flag').style.right).toBe(`${8 * (107 / 134)}px`);
  });

  it.each<[string, CardFixture]>([
    ['a card 247 wide', { card: '10 100 257 300' }],
    ['a title outside a flex column', { column: 'block' }],
  ])('draws nothing for %s, and keeps the content', (_, fixture) => {
    render(<Card {...fixture} />);
    expect(drawings()).toEqual([]);
    expect(screen.getByText('Miradouro do Guindaste')).toBeTruthy();
  });
});
