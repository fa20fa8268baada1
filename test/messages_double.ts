// The backend double's private messages (the endpoints are the local
// backend's, `server/messages_endpoint.ts`). POST "/messages" pages through
// the rows served with `serve` (`pageSize` rows a page, else the request's
// limit; "has_more" and a cursor of the page's last row while rows are left);
// replies scripted with `replyPage` are answered first, one per request, and
// `everyPage` answers each request while it is set. POST "/messages/read" and
// "/messages/dismiss" answer {"status": `actionStatus`} unless a reply was
// scripted with `replyAction`. `hold` keeps the next page's answer back until
// the test lets it go. Every request body is recorded.
import type { AnyReply, Reply } from '../server/http_exchange';
import { reply, RawReply } from '../server/http_exchange';
import type { MessageAction, MessageActionType, MessagesQuery, MessagesSource } from '../server/messages_endpoint';

export type { MessageAction, MessageActionType, MessagesQuery };

/** A scripted answer: a reply object sent with status 200, or a whole reply made with `reply` or `faults`. */
export type ScriptedMessagesAnswer = Reply | RawReply | Readonly<Record<string, unknown>>;

/** An answer held back: `arrived` settles once the request is in, `release` lets the answer go. */
export interface HeldMessagesPage {
  readonly arrived: Promise<void>;
  release(): void;
}

function asReply(answer: ScriptedMessagesAnswer): AnyReply {
  if (answer instanceof RawReply) return answer;
  // A reply built with `reply` carries a numeric status and headers; a reply object does not.
  if (typeof answer.status === 'number' && typeof answer.headers === 'object') return answer as Reply;
  return reply.json(200, answer);
}

export class DoubleMessages implements MessagesSource {
  /** The double's clock, in milliseconds, for the cursors' "updated_at". */
  now: () => number = () => Date.now();
  /** Rows a page when set; else the request's "limit". */
  pageSize: number | null = null;
  /** The "status" of an action's reply when none is scripted. */
  actionStatus = 'accepted';
  /** Answers every page request while set (after the replies scripted with `replyPage`). */
  everyPage: ((query: MessagesQuery) => ScriptedMessagesAnswer) | null = null;
  /** The page request bodies, oldest first. */
  readonly asked: MessagesQuery[] = [];
  /** The actions received, oldest first. */
  readonly actions: { readonly type: MessageActionType; readonly body: MessageAction }[] = [];
  private rows: readonly Readonly<Record<string, unknown>>[] = [];
  private readonly pageReplies: ScriptedMessagesAnswer[] = [];
  private readonly actionReplies: ScriptedMessagesAnswer[] = [];
  private readonly held: (() => Promise<void>)[] = [];

  /** The account's messages as rows, in the order they are paged; any JSON a test wants to send. */
  serve(rows: readonly Readonly<Record<string, unknown>>[]): void {
    this.rows = [...rows];
  }

  /** The answer to the next page request, before any other. */
  replyPage(answer: ScriptedMessagesAnswer): void {
    this.pageReplies.push(answer);
  }

  /** The answer to the next action, before the default status. */
  replyAction(answer: ScriptedMessagesAnswer): void {
    this.actionReplies.push(answer);
  }

  /** Holds back the answer to the next page request until `release`. */
  hold(): HeldMessagesPage {
    let arrive: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held.push(() => {
      arrive();
      return released;
    });
    return { arrived, release: () => release() };
  }

  async page(query: MessagesQuery): Promise<AnyReply> {
    this.asked.push(query);
    await this.held.shift()?.();
    const scripted = this.pageReplies.shift();
    if (scripted !== undefined) return asReply(scripted);
    if (this.everyPage !== null) return asReply(this.everyPage(query));
    const after = query.cursor?.message_id;
    const start = after === undefined ? 0 : this.rows.findIndex((row) => row.message_id === after) + 1;
    const rows = this.rows.slice(start, start + (this.pageSize ?? query.limit));
    const hasMore = start + rows.length < this.rows.length;
    const last = rows[rows.length - 1];
    const cursor = { updated_at: new Date(this.now()).toISOString(), message_id: last?.message_id };
    return reply.json(200, { messages: rows, has_more: hasMore, ...(hasMore ? { cursor } : {}) });
  }

  action(type: MessageActionType, body: MessageAction): AnyReply {
    this.actions.push({ type, body });
    const scripted = this.actionReplies.shift();
    return asReply(scripted ?? { status: this.actionStatus });
  }

  reset(): void {
    this.rows = [];
    this.pageSize = null;
    this.actionStatus = 'accepted';
    this.everyPage = null;
    this.asked.length = 0;
    this.actions.length = 0;
    this.pageReplies.length = 0;
    this.actionReplies.length = 0;
    this.held.length = 0;
  }
}
