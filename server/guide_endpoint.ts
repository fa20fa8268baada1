// POST "/guide/ask" and POST "/guide/speak", the online guide's questions and
// the spoken audio of its replies. No guide runs here, so both are answered
// 501 "guide_not_configured" (the app then says the guide is not set up).
import { reply, type AddApiRoute } from './http_exchange';

export const guideAskPath = '/api/rt/v1/guide/ask';
export const guideSpeakPath = '/api/rt/v1/guide/speak';

export function addGuideEndpoint(route: AddApiRoute): void {
  route('POST', '/guide/ask', () => reply.apiError(501, 'guide_not_configured'));
  route('POST', '/guide/speak', () => reply.apiError(501, 'guide_not_configured'));
}
