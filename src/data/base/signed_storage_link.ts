import { isSecureScheme } from '../../domain/base/app_settings';

/** The path every signed object link of the hosted backend's storage starts with. */
export const signedStoragePath = '/storage/v1/object/sign/';

/**
 * Whether a parsed link is one the storage could have signed: on the storage
 * origin over a secure scheme, without user information or fragment, with a non-empty
 * "token". Its path is the caller's to check.
 */
export function isSignedStorageUrl(url: URL, storageOrigin: string): boolean {
  return (
    isSecureScheme(url) &&
    url.origin === storageOrigin &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    (url.searchParams.get('token') ?? '') !== ''
  );
}
