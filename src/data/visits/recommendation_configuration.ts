import { FormatError } from '../../domain/base/errors';
import { recommendationWeightKeys, RecommendationWeights } from '../../domain/visits/recommendation_weights';
import {
  dataRecord,
  isJsonInteger,
  isJsonObject,
  member,
  requireExactKeys,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';

// The account file "recommendation-weights.json" (at most 1 MiB):
//   version        1 (the version of this file format)
//   account_id     the account the weights belong to
//   configuration  the weights: "version" and the five weights as numbers

export const recommendationWeightsFileName = 'recommendation-weights.json';
export const recommendationWeightsFileBytes = 1_048_576;
const missing = 'Missing recommendation configuration';
const replyKeys: ReadonlySet<string> = new Set(['configuration']);
const configurationKeys: ReadonlySet<string> = new Set(['version', 'weights']);
const weightsKeys: ReadonlySet<string> = new Set(recommendationWeightKeys);

/**
 * The account's recommendation weights: the cached set, replaced by the
 * backend's when that is not older. The trip controller makes one per trip.
 */
export class RecommendationConfiguration {
  readonly account: string;
  readonly api: RuntimeApi;
  readonly weightsFile: PrivateState;
  currentWeights: RecommendationWeights = RecommendationWeights.defaults;

  constructor(account: string, api: RuntimeApi, weightsFile: PrivateState) {
    this.account = account;
    this.api = api;
    this.weightsFile = weightsFile;
  }

  /** The cache file of an account folder, with its byte cap. */
  static file(fs: FileSystem, locks: FolderLocks, accountRoot: string): PrivateState {
    return new PrivateState(fs, locks, joinPath(accountRoot, recommendationWeightsFileName), {
      maximumBytes: recommendationWeightsFileBytes,
    });
  }

  /** Loads the cached weights; without a file the defaults stay. A refused file changes nothing. */
  async initialize(): Promise<void> {
    const saved = await this.weightsFile.read();
    if (saved === undefined) return;
    const version = member(saved, 'version');
    const configuration = member(saved, 'configuration');
    if (
      !isJsonInteger(version) ||
      version.toBigInt() !== 1n ||
      member(saved, 'account_id') !== this.account ||
      !isJsonObject(configuration)
    ) {
      throw new FormatError('Recommendation configuration needs repair');
    }
    this.currentWeights = RecommendationWeights.fromJson(configuration);
  }

  /** Takes the backend's weights unless they are older than those in force; true when they were taken and saved. */
  async refresh(): Promise<boolean> {
    const reply = await this.api.request('/recommendations/config');
    requireExactKeys(reply, replyKeys, missing);
    const configuration = member(reply, 'configuration');
    if (!isJsonObject(configuration)) throw new FormatError(missing);
    requireExactKeys(configuration, configurationKeys, missing);
    const version = member(configuration, 'version');
    const weights = member(configuration, 'weights');
    if (!isJsonInteger(version) || !isJsonObject(weights)) throw new FormatError(missing);
    requireExactKeys(weights, weightsKeys, missing);
    const offered = RecommendationWeights.fromJson(withVersion(weights, version));
    if (offered.version < this.currentWeights.version) return false;
    this.currentWeights = offered;
    await this.weightsFile.save({ version: 1, account_id: this.account, configuration: offered.toJson() });
    return true;
  }
}

function withVersion(weights: JsonObject, version: JsonValue): JsonObject {
  return dataRecord<JsonValue>([...Object.entries(weights), ['version', version]]);
}
