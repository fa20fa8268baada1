import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { useNotifier } from './use_notifier';

describe('useNotifier', () => {
  it('draws again for a change made after the render and before the view listens', () => {
    const notifier = new ValueNotifier(1);
    let first = true;
    function View(): React.JSX.Element {
      useNotifier(notifier);
      const shown = notifier.value;
      // A change while the view is not listening yet, as a load that finished at once does.
      if (first) {
        first = false;
        notifier.value = 2;
      }
      return <span data-testid="value">{shown}</span>;
    }
    render(<View />);
    expect(screen.getByTestId('value').textContent).toBe('2');
  });
});
