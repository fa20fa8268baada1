import { NativeRuntimeTransport } from '../src/data/native_runtime_transport';
import { PackageAssetDownload } from '../src/data/package_asset_download';
import type { FetchAsset, PrepareAsset, AssetReady } from '../src/data/package_installer';
import { PackageTransfer } from '../src/data/package_transfer';
import { RuntimeApi, type CustomerSession } from '../src/data/runtime_api';
import type { PackageTransferProgress } from '../src/domain/package_transfer_progress';
import type { RuntimePackageManifest } from '../src/domain/runtime_package_manifest';
import type { Clock } from '../src/platform/clock';
import type { FileSystem } from '../src/platform/file_system';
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
export function apiOnDouble(double: BackendDouble, account: DoubleAccount, clock: Clock): { api: RuntimeApi; session: TestSession; close(): void } {
  const session = new TestSession(account.id, double.auth.issueSession(account).access_token as string);
  const transport = new NativeRuntimeTransport(nodeHttpClient(clock));
  return { api: new RuntimeApi(double.origin, session, transport.send), session, close: () => transport.close() };
}

/** The download wired to a store's callbacks the way the customer library wires it. */
export interface DownloadWiring {
  readonly download: PackageAssetDownload;
  readonly transfer: PackageTransfer;
  readonly fetchAsset: FetchAsset;
  readonly prepareAsset: PrepareAsset;
  readonly onAssetReady: AssetReady;
}

export function downloadWiring(options: {
  readonly fs: FileSystem;
  readonly clock: Clock;
  readonly api: RuntimeApi;
  readonly manifest: RuntimePackageManifest;
  readonly storageOrigin: string;
  readonly objectStore: string;
  readonly progress?: (progress: PackageTransferProgress) => void;
}): DownloadWiring {
  const download = new PackageAssetDownload({
    api: options.api,
    manifest: options.manifest,
    storageOrigin: options.storageOrigin,
    http: nodeHttpClient(options.clock),
    clock: options.clock,
  });
  const transfer = new PackageTransfer(options.fs, options.objectStore, options.progress);
  return {
    download,
    transfer,
    fetchAsset: (file) => transfer.read(file, download.fetch(file)),
    prepareAsset: (file) => download.prepareFile(file),
    onAssetReady: (file, downloaded) => transfer.assetReady(file, downloaded),
  };
}
