/*
 * Sends a problem description and accepts it as delivered only on a matching receipt. `send` trims
 * and checks the text, picks a report id, posts the report and compares the reply. The last text
 * and its id stay in the instance, so a retry is recognised only when it goes through the same
 * client object.
 */
import { isPackageLanguage } from '../../domain/packages/active_package';
import { newClientUuid } from '../../domain/base/client_uuid';
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { member } from '../../domain/base/strict_json';
import type { RuntimeApi } from '../base/runtime_api';

const reportPlatforms: ReadonlySet<string> = new Set(['android', 'ios']);
const minimumLength = 10;
const maximumLength = 4_000;

/**
 * Sends a visitor's problem description to the backend, which mails it to
 * support and confirms the receipt. Sending the same text again reuses its
 * report id, so the backend can recognise a retry.
 */
export class SupportReportClient {
  readonly api: RuntimeApi;
  readonly languageCode: string;
  readonly appVersion: string;
  readonly platform: string;
  /**
   * Set together with the id below and kept after success as well as failure, so resending
   * identical text repeats the id either way.
   */
  private lastDescriptionText: string | null = null;
  private lastReportId: string | null = null;

  constructor(api: RuntimeApi, languageCode: string, appVersion: string, platform: string) {
    this.api = api;
    this.languageCode = languageCode;
    this.appVersion = appVersion;
    this.platform = platform;
  }

  get lastDescription(): string | null {
    return this.lastDescriptionText;
  }

  get reportId(): string | null {
    return this.lastReportId;
  }

  /** Completes once the backend confirmed that the report was mailed. */
  async send(description: string): Promise<void> {
    const text = description.trim();
    // Runs before the remembered text and id are touched, so invalid input leaves an earlier
    // report ready to be retried.
    if (
      text.length < minimumLength ||
      text.length > maximumLength ||
      !isPackageLanguage(this.languageCode) ||
      !reportPlatforms.has(this.platform)
    ) {
      throw new FormatError('Invalid support report');
    }
    if (text !== this.lastDescriptionText || this.lastReportId === null) {
      this.lastDescriptionText = text;
      this.lastReportId = newClientUuid();
    }
    // A local copy keeps the receipt check tied to this request even if another `send` replaces
    // the field while this one waits.
    const reportId = this.lastReportId;
    const reply = await this.api.request('/support/report', {
      method: 'POST',
      body: {
        report_id: reportId,
        description: text,
        language_code: this.languageCode,
        app_version: this.appVersion,
        platform: this.platform,
      },
    });
    if (member(reply, 'report_id') !== reportId || member(reply, 'email_status') !== 'sent') {
      throw new RuntimeFailure('protocol', 'support_receipt_missing');
    }
  }
}
