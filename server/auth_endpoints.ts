// The hosted backend's authentication as the official client calls it:
// password, refresh-token and ID-token grants ("/auth/v1/token"), the user
// ("/auth/v1/user") and sign-out ("/auth/v1/logout"). Access tokens are HS256
// JWTs accepted by their signature, their expiry and a live session, so they
// need not be stored; refresh tokens rotate: each works once, and a reused one
// is refused as the hosted backend refuses it.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { reply, type Account, type ExchangeRequest, type MaybePromise, type Reply } from './http_exchange';

/** A session a refresh token belongs to. */
export interface SessionGrant {
  readonly account: Account;
  readonly sessionId: string;
}

/** What the endpoints keep of accounts and sessions. */
export interface AuthState {
  /** The account whose e-mail (lower case) and password these are, or null. */
  passwordAccount(email: string, password: string): MaybePromise<Account | null>;
  /** The account a Google ID token signs in, or null. */
  idTokenAccount(idToken: string): Account | null;
  /** The account of a live session, or null. */
  sessionAccount(sessionId: string): Account | null;
  /** Keeps a new refresh token of the session (started when new). */
  addRefreshToken(grant: SessionGrant, refreshToken: string): MaybePromise<void>;
  /**
   * Spends a refresh token and keeps `replacement` for its session in its
   * place: the session, "spent" for a token used already, or "unknown".
   */
  rotateRefreshToken(token: string, replacement: string): MaybePromise<SessionGrant | 'spent' | 'unknown'>;
  /** Ends a session: its access tokens stop working, its unspent refresh tokens are forgotten. */
  endSession(sessionId: string): MaybePromise<void>;
  /** Hears of every access token issued. */
  accessTokenIssued?(token: string, grant: SessionGrant): void;
  /** Whether a well-signed, unexpired token of a live session is still accepted. */
  accessTokenAccepted?(token: string): boolean;
}

/** Signs and checks HS256 JWTs with one secret. */
export class TokenSigner {
  constructor(private readonly secret: Uint8Array) {}

  sign(claims: Record<string, unknown>): string {
    const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
    return `${unsigned}.${this.mac(unsigned)}`;
  }

  /** The claims of a token this signer made, or null. */
  verify(token: string): Record<string, unknown> | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, claims, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.mac(`${header}.${claims}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const value = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as unknown;
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  private mac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}

export interface AuthEndpointOptions {
  readonly state: AuthState;
  readonly signer: TokenSigner;
  /** The publishable key every request carries in "apikey". */
  readonly publishableKey: () => string;
  /** Wall time in milliseconds. */
  readonly now?: () => number;
}

export class AuthEndpoints {
  /** Lifetime of new access tokens, in seconds. */
  accessTokenSeconds = 3600;
  /** Refresh grants refused because their token had been used already. */
  reusedRefreshTokens = 0;
  private readonly state: AuthState;
  private readonly signer: TokenSigner;
  private readonly now: () => number;

  constructor(private readonly options: AuthEndpointOptions) {
    this.state = options.state;
    this.signer = options.signer;
    this.now = options.now ?? Date.now;
  }

  /**
   * A new session's answer as the grant endpoints give it; `saved` settles
   * once its refresh token is kept.
   */
  issueSession(
    account: Account,
    sessionId: string = randomUUID(),
  ): { readonly session: Record<string, unknown>; readonly saved: MaybePromise<void> } {
    const refreshToken = newRefreshToken();
    const grant = { account, sessionId };
    const saved = this.state.addRefreshToken(grant, refreshToken);
    return { session: this.sessionAnswer(grant, refreshToken), saved };
  }

  /** The account of an "authorization: Bearer …" header with a valid access token. */
  accountOfBearer(header: string | undefined): Account | null {
    if (header === undefined || !header.startsWith('Bearer ')) return null;
    return this.sessionOfToken(header.slice('Bearer '.length))?.account ?? null;
  }

  async handle(request: ExchangeRequest): Promise<Reply> {
    if (request.headers.apikey !== this.options.publishableKey()) {
      return reply.json(401, { message: 'Invalid API key' });
    }
    if (request.method === 'POST' && request.path === '/auth/v1/token') return this.grant(request);
    if (request.method === 'POST' && request.path === '/auth/v1/logout') {
      const grant = this.sessionOfToken((request.headers.authorization ?? '').slice('Bearer '.length));
      if (grant === null) return authError(401, 'bad_jwt', 'invalid JWT');
      await this.state.endSession(grant.sessionId);
      return reply.empty(204);
    }
    if (request.method === 'GET' && request.path === '/auth/v1/user') {
      const account = this.accountOfBearer(request.headers.authorization);
      return account === null ? authError(401, 'bad_jwt', 'invalid JWT') : reply.json(200, userRecord(account));
    }
    return authError(404, 'not_found', 'not found');
  }

  private sessionOfToken(token: string): SessionGrant | null {
    const claims = this.signer.verify(token);
    if (claims === null || typeof claims.session_id !== 'string' || typeof claims.exp !== 'number') return null;
    if (claims.exp * 1000 <= this.now()) return null;
    const account = this.state.sessionAccount(claims.session_id);
    if (account === null || account.id !== claims.sub) return null;
    if (this.state.accessTokenAccepted !== undefined && !this.state.accessTokenAccepted(token)) return null;
    return { account, sessionId: claims.session_id };
  }

  private async grant(request: ExchangeRequest): Promise<Reply> {
    let body: Record<string, unknown> = {};
    if (request.body.length > 0) {
      const parsed = parseObject(request);
      if (parsed === null) return authError(400, 'validation_failed', 'invalid JSON body');
      body = parsed;
    }
    switch (request.query.grant_type) {
      case 'password': {
        const account =
          typeof body.email === 'string' && typeof body.password === 'string'
            ? await this.state.passwordAccount(body.email.toLowerCase(), body.password)
            : null;
        if (account === null) return authError(400, 'invalid_credentials', 'Invalid login credentials');
        const { session, saved } = this.issueSession(account);
        await saved;
        return reply.json(200, session);
      }
      case 'refresh_token': {
        const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
        const replacement = newRefreshToken();
        const grant = await this.state.rotateRefreshToken(token, replacement);
        if (grant === 'spent') {
          this.reusedRefreshTokens += 1;
          return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
        if (grant === 'unknown') {
          return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        }
        return reply.json(200, this.sessionAnswer(grant, replacement));
      }
      case 'id_token': {
        const account = typeof body.id_token === 'string' ? this.state.idTokenAccount(body.id_token) : null;
        if (body.provider !== 'google' || account === null || typeof body.access_token !== 'string') {
          return authError(400, 'bad_oauth_callback', 'Bad ID token');
        }
        const { session, saved } = this.issueSession(account);
        await saved;
        return reply.json(200, session);
      }
      default:
        return authError(400, 'unsupported_grant_type', 'unsupported grant type');
    }
  }

  private sessionAnswer(grant: SessionGrant, refreshToken: string): Record<string, unknown> {
    const now = Math.floor(this.now() / 1000);
    const expiresAt = now + this.accessTokenSeconds;
    const accessToken = this.signer.sign({
      sub: grant.account.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: grant.account.email,
      session_id: grant.sessionId,
      iat: now,
      exp: expiresAt,
      jti: randomUUID(),
    });
    this.state.accessTokenIssued?.(accessToken, grant);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userRecord(grant.account),
    };
  }
}

function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

function parseObject(request: ExchangeRequest): Record<string, unknown> | null {
  try {
    const value = request.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function authError(status: number, code: string, message: string): Reply {
  return reply.json(
    status,
    { code: status, error_code: code, msg: message },
    { 'x-supabase-api-version': '2024-01-01' },
  );
}

function userRecord(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: account.email,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  };
}
