/**
 * Plain key-value preferences of the device (view settings such as the
 * palette). Never holds a secret: tokens go to `SecureStorage`.
 * Reads answer at once from what was loaded when the preferences were opened;
 * writes complete when the value is stored.
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
