import { NativeRuntimeTransport } from '../src/data/base/native_runtime_transport';
import { RuntimeApi, type CustomerSession } from '../src/data/base/runtime_api';
import type { Clock } from '../src/platform/clock';
import type { BackendDouble, DoubleAccount } from './backend_double';
import { nodeHttpClient } from './network_fixtures';

/** A signed-in session with a token of the double; the account can be switched under running work. */
export class TestSession implements CustomerSession {
  constructor(
    public accountId: string | null,
    private readonly token: string,
  ) {}

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  refreshAccessToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

/** The backend client of an account of the double, on Node's HTTPS client. */
export function apiOnDouble(
  double: BackendDouble,
  account: DoubleAccount,
  clock: Clock,
): { api: RuntimeApi; session: TestSession; close(): void } {
  const session = new TestSession(account.id, double.auth.issueSession(account).access_token as string);
  const transport = new NativeRuntimeTransport(nodeHttpClient(clock));
  return { api: new RuntimeApi(double.origin, session, transport.send), session, close: () => transport.close() };
}
