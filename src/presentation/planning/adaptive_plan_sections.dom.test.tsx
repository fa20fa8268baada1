/*
 * Renders the plan column with five marked sections and reads back the inline styles that steer
 * its layout. One case fakes the measured height of the scroller; the other looks at how each
 * section is boxed and weighted.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdaptivePlanSections } from './adaptive_plan_sections';

// The clientHeight getter is replaced on the prototype shared by all elements, so without this the
// 640 would carry over into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

const sections = ['first', 'gap-1', 'second', 'gap-2', 'closing'].map((key) => <div key={key} data-testid={key} />);

// jsdom lays nothing out: this checks what the flex layout is given; the browser suite measures the heights.
describe('AdaptivePlanSections', () => {
  it('is a scroller that fills its parent around a column at least as high as the scroller', () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
    render(<AdaptivePlanSections sections={sections} testId="plan-sections" />);
    const scroller = screen.getByTestId('plan-options-scroll');
    expect([scroller.style.overflowY, scroller.style.flexGrow, scroller.style.minHeight]).toEqual(['auto', '1', '0px']);
    expect(scroller.firstElementChild).toBe(screen.getByTestId('plan-sections'));
    expect(screen.getByTestId('plan-sections').style.minHeight).toBe('640px');
  });

  it('shares the spare height over the first and the third section only, adding nothing between them', () => {
    render(<AdaptivePlanSections sections={sections} testId="plan-sections" />);
    const boxes = Array.from(screen.getByTestId('plan-sections').children) as HTMLElement[];
    // The weights split the spare height in the ratio 1 to 1.25: of 90 spare pixels the first
    // section would get 40 and the third 50.
    expect(boxes.map((box) => [box.firstElementChild?.getAttribute('data-testid'), box.style.flexGrow])).toEqual([
      ['first', '1'],
      ['gap-1', '0'],
      ['second', '1.25'],
      ['gap-2', '0'],
      ['closing', '0'],
    ]);
    // Spacing comes from the gap sections themselves, so a box with a second child would mean
    // extra height between them.
    expect(boxes.map((box) => box.childElementCount)).toEqual([1, 1, 1, 1, 1]);
  });
});
