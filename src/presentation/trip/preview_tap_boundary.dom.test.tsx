/*
 * Drives the tap boundary with synthetic pointer and click events and counts how often it ends the
 * preview. A small mutable preview object stands behind the boundary's callbacks, so ending or
 * starting a preview changes what the boundary reads next. Events go out inside act, followed by a
 * yielded turn, because the boundary decides after the event and not during it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PreviewTapBoundary } from './preview_tap_boundary';

/** A boundary over a preview that plays until ended, with a plain control and a teaser control that starts a new preview. */
function boundary(options: { previewing?: boolean; shown?: boolean } = {}) {
  const preview = { playing: options.previewing ?? true, generation: 4 };
  // Ending advances the generation as well as clearing the flag, which matches the contract of
  // previewGeneration.
  const endPreview = vi.fn(() => {
    preview.playing = false;
    preview.generation += 1;
  });
  const startTeaser = (): void => {
    preview.playing = true;
    preview.generation += 1;
  };
  render(
    <PreviewTapBoundary
      isPreviewing={() => preview.playing}
      previewGeneration={() => preview.generation}
      endPreview={endPreview}
      stillShown={() => options.shown ?? true}
    >
      <div data-testid="frame">
        <button type="button" data-testid="plain" />
        <button type="button" data-testid="teaser" onClick={startTeaser} />
      </div>
    </PreviewTapBoundary>,
  );
  return { preview, endPreview };
}

async function tap(testId: string, steps: readonly ('down' | 'up' | 'cancel' | 'click')[]): Promise<void> {
  const target = screen.getByTestId(testId);
  await act(async () => {
    for (const step of steps) {
      if (step === 'down') fireEvent.pointerDown(target);
      else if (step === 'up') fireEvent.pointerUp(target);
      else if (step === 'cancel') fireEvent.pointerCancel(target);
      else fireEvent.click(target);
    }
    // The boundary defers its check past the event, so one microtask turn passes before the caller
    // asserts.
    await Promise.resolve();
  });
}

const fullTap = ['down', 'up', 'click'] as const;

describe('the preview tap boundary', () => {
  it('ends the preview on a tap anywhere', async () => {
    const { endPreview } = boundary();
    await tap('plain', fullTap);
    expect(endPreview).toHaveBeenCalledTimes(1);
    // The first tap left playing false, so this pointer-down records no generation and the count
    // stays at 1.
    await tap('frame', fullTap);
    expect(endPreview).toHaveBeenCalledTimes(1);
  });

  it('ends the preview after a drag, which makes no click', async () => {
    const { endPreview } = boundary();
    const frame = screen.getByTestId('frame');
    await act(async () => {
      // Moving 60 px exceeds the slop of 10, so the release itself starts the check and no click
      // is sent.
      fireEvent.pointerDown(frame, { clientX: 100, clientY: 100 });
      fireEvent.pointerUp(frame, { clientX: 160, clientY: 100 });
      await Promise.resolve();
    });
    expect(endPreview).toHaveBeenCalledTimes(1);
  });

  it('keeps the preview that the tapped control started', async () => {
    const { preview, endPreview } = boundary();
    await tap('teaser', fullTap);
    expect(endPreview).not.toHaveBeenCalled();
    // Pointer-down saw generation 4 and the teaser's click made it 5, so the deferred comparison
    // fails and the new preview plays on.
    expect([preview.playing, preview.generation]).toEqual([true, 5]);
  });

  it.each([
    ['a cancelled pointer', { previewing: true }, ['down', 'cancel', 'up', 'click']],
    ['a tap with no preview playing', { previewing: false }, fullTap],
    ['a page that has left', { previewing: true, shown: false }, fullTap],
    ['a click without a pointer', { previewing: true }, ['click']],
  ] as const)('ends nothing for %s', async (_name, options, steps) => {
    const { endPreview } = boundary(options);
    await tap('plain', steps);
    expect(endPreview).not.toHaveBeenCalled();
  });
});
