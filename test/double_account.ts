import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { RuntimeApi } from '../src/data/base/runtime_api';
import { BackendDouble, type DoubleAccount } from './backend_double';
import { FakeClock } from './fake_clock';
import { apiOnDouble, type TestSession } from './package_download_fixture';

/** What a test of an account's backend client works with. */
export interface DoubleAccountContext {
  readonly double: BackendDouble;
  readonly account: DoubleAccount;
  readonly clock: FakeClock;
  readonly session: TestSession;
  readonly api: RuntimeApi;
}

/**
 * One backend double with one account for the test file; before each test a
 * reset double, a new fake clock and a new backend client of the account,
 * handed to `use`. The client is closed after each test, the double after
 * the file.
 */
export function onDoubleAccount(use: (context: DoubleAccountContext) => void): void {
  let double: BackendDouble;
  let account: DoubleAccount;
  let close: () => void = () => undefined;
  beforeAll(async () => {
    double = await BackendDouble.start();
    account = double.auth.addAccount('walker@example.test', 'secret');
  });
  afterAll(() => double.close());
  beforeEach(() => {
    double.reset();
    const clock = new FakeClock();
    const client = apiOnDouble(double, account, clock);
    close = client.close;
    use({ double, account, clock, session: client.session, api: client.api });
  });
  afterEach(() => close());
}
