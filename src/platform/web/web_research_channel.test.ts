/*
 * Calls the browser's research channel directly with a method name and arguments, and compares
 * what comes back. A refusal is thrown, so a helper turns it into its code, and one table can hold
 * both null answers and failures.
 */
import { describe, expect, it } from 'vitest';
import { nativeMap, NativeHostFailure, type NativeValue } from '../native_host';
import { answerResearchCall } from './web_research_channel';

/** The answer of a call, or the code of its failure. */
function answerOf(method: string, args: NativeValue): NativeValue | string {
  try {
    return answerResearchCall(method, args);
  } catch (error) {
    if (error instanceof NativeHostFailure) return error.code;
    // Anything but a host failure is a defect in the code under test, so it must fail the test and
    // not pass as an answer.
    throw error;
  }
}

describe('the research channel in a browser', () => {
  // A complete set of arguments; the refused cases spread it and spoil one field, so that field
  // alone explains the refusal.
  const shown = { text: 'Czy masz chwilę?', session_id: '0b6d2c4e-1f3a-4b5c-8d7e-9f0a1b2c3d4e', invitation: true };

  it.each<[string, string, NativeValue, NativeValue | string]>([
    ['prepare at once', 'prepare', null, null],
    ['clear at once', 'clear', null, null],
    ['show an invitation at once', 'show', nativeMap(shown), null],
    ['show a question at once', 'show', nativeMap({ ...shown, invitation: false }), null],
    ['refuse a show without its text', 'show', nativeMap({ ...shown, text: undefined }), 'bad_arguments'],
    [
      'refuse a show whose invitation flag is a text',
      'show',
      nativeMap({ ...shown, invitation: 'yes' }),
      'bad_arguments',
    ],
    ['refuse a show without arguments', 'show', null, 'bad_arguments'],
    ['not take the answer, which only comes from the native side', 'answer', nativeMap({ yes: true }), 'unimplemented'],
  ])('answers: %s', (_, method, args, expected) => {
    expect(answerOf(method, args)).toEqual(expected);
  });
});
