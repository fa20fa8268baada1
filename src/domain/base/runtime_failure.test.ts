/*
 * Pins the failure's text, its frozen state and the order of its kinds by exact comparison, so a
 * reworded text or a moved kind fails here.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeFailure, runtimeFailureKinds } from './runtime_failure';

describe('RuntimeFailure', () => {
  it('keeps its kinds in their fixed order', () => {
    expect(runtimeFailureKinds).toEqual([
      'signInRequired',
      'retryable',
      'accessDenied',
      'revisionRequired',
      'invalidRequest',
      'notConfigured',
      'protocol',
    ]);
  });

  it.each([
    [new RuntimeFailure('retryable', 'network'), 'RuntimeFailure(RuntimeFailureKind.retryable, null, network)'],
    [new RuntimeFailure('protocol', 'not_found', 404), 'RuntimeFailure(RuntimeFailureKind.protocol, 404, not_found)'],
    [new RuntimeFailure('signInRequired'), 'RuntimeFailure(RuntimeFailureKind.signInRequired, null, null)'],
  ])('writes %s', (failure, text) => {
    // The text puts the status before the code, the reverse of the constructor's order, and writes
    // "null" for either when left out.
    expect(String(failure)).toBe(text);
    expect(failure.message).toBe(text);
    expect(Object.isFrozen(failure)).toBe(true);
  });
});
