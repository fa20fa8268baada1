import { provideTestCertificate } from './test_certificate';

/** Makes the loopback certificate before any test process starts, so Node trusts it. */
export default async function setup(): Promise<void> {
  await provideTestCertificate();
}
