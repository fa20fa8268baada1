import type { KeyboardEvent } from 'react';

/**
 * What makes a pressable element that is not a button one to assistive
 * technology and to the keyboard: it takes the focus, and Enter or Space does
 * what a tap does (and goes no further up).
 */
export function pressableByKey(onPress: () => void): {
  readonly role: 'button';
  readonly tabIndex: 0;
  readonly onKeyDown: (event: KeyboardEvent) => void;
} {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      onPress();
    },
  };
}
