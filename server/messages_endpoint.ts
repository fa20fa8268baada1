// The account's private messages: POST "/messages" answers one page of the
// messages of a tour selection ({"messages", "has_more", and "cursor" when
// there are more}), POST "/messages/read" and "/messages/dismiss" take one
// action on a message ({"status": "accepted"} when taken). Requests that are
// not of the form the app sends are answered 400 "invalid_request". No
// message service runs here: without a source every selection has no
// messages and every action is accepted.
import {
  isRecord,
  jsonBody,
  reply,
  type Account,
  type AddApiRoute,
  type AnyReply,
  type MaybePromise,
} from './http_exchange';

export const messagesPath = '/api/rt/v1/messages';
export const messageActionPaths = Object.freeze({
  read: '/api/rt/v1/messages/read',
  dismiss: '/api/rt/v1/messages/dismiss',
});

export type MessageActionType = keyof typeof messageActionPaths;

/** A page request as the app sends it. */
export interface MessagesQuery {
  readonly scope: { readonly tour_id: string; readonly tour_ids: readonly string[]; readonly language_code: string };
  /** The previous reply's cursor, after the first page. */
  readonly cursor?: Readonly<Record<string, unknown>>;
  readonly selected_trail_ids: readonly string[];
  readonly limit: number;
}

/** An action as the app sends it. */
export interface MessageAction {
  readonly message_id: string;
  readonly occurred_at: string;
}

/** Where the answers come from: the whole reply of a page request or an action. */
export interface MessagesSource {
  page(query: MessagesQuery, account: Account): MaybePromise<AnyReply>;
  action(type: MessageActionType, action: MessageAction, account: Account): MaybePromise<AnyReply>;
}

/** No messages for anybody, every action accepted. */
export const noMessages: MessagesSource = Object.freeze({
  page: () => reply.json(200, { messages: [], has_more: false }),
  action: () => reply.json(200, { status: 'accepted' }),
});

const texts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The request body, or null when it is not one the app sends. */
function queryOf(body: unknown): MessagesQuery | null {
  if (!isRecord(body) || !isRecord(body.scope)) return null;
  const scope = body.scope;
  if (typeof scope.tour_id !== 'string' || !texts(scope.tour_ids) || typeof scope.language_code !== 'string') {
    return null;
  }
  if (body.cursor !== undefined && !isRecord(body.cursor)) return null;
  if (!texts(body.selected_trail_ids) || !Number.isInteger(body.limit) || (body.limit as number) < 1) return null;
  return body as unknown as MessagesQuery;
}

function actionOf(body: unknown): MessageAction | null {
  if (!isRecord(body) || typeof body.message_id !== 'string' || typeof body.occurred_at !== 'string') return null;
  return body as unknown as MessageAction;
}

export function addMessagesEndpoints(route: AddApiRoute, source: MessagesSource = noMessages): void {
  route('POST', '/messages', (request, { account }) => {
    const query = queryOf(jsonBody(request));
    return query === null ? reply.apiError(400, 'invalid_request') : source.page(query, account);
  });
  for (const type of ['read', 'dismiss'] as const) {
    route('POST', `/messages/${type}`, (request, { account }) => {
      const action = actionOf(jsonBody(request));
      return action === null ? reply.apiError(400, 'invalid_request') : source.action(type, action, account);
    });
  }
}
