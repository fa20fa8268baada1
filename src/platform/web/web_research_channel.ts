import { isNativeMap, NativeHostFailure, type NativeValue } from '../native_host';

/**
 * The research channel in a browser, where there is no native overlay:
 * "prepare", "show" ({"text", "session_id", "invitation"}) and "clear" are
 * answered at once with null, and the owner's answer never comes from this
 * side (the research card is the owner's only surface). A "show" without its
 * arguments fails with "bad_arguments", any other method "unimplemented".
 */
export function answerResearchCall(method: string, args: NativeValue): NativeValue {
  switch (method) {
    case 'prepare':
    case 'clear':
      return null;
    case 'show': {
      const shown = isNativeMap(args) ? args : null;
      if (
        shown === null ||
        typeof shown.get('text') !== 'string' ||
        typeof shown.get('session_id') !== 'string' ||
        typeof shown.get('invitation') !== 'boolean'
      ) {
        throw new NativeHostFailure('bad_arguments');
      }
      return null;
    }
    default:
      throw new NativeHostFailure('unimplemented');
  }
}
