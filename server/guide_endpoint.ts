// POST "/guide/ask", the online guide's questions. No guide runs here, so a
// question is answered 503 "guide_unavailable" (the app then says so).
import { reply, type AddApiRoute } from './http_exchange';

export const guideAskPath = '/api/rt/v1/guide/ask';

export function addGuideEndpoint(route: AddApiRoute): void {
  route('POST', '/guide/ask', () => reply.apiError(503, 'guide_unavailable'));
}
