import { useEffect, useState } from 'react';

/**
 * An object address of `bytes` as a Blob of `type`, for an image or a link;
 * null without bytes and until the address is made. The address is revoked
 * when the bytes or the type change and when the calling view goes.
 */
export function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  const [made, setMade] = useState<{
    readonly bytes: Uint8Array;
    readonly type: string;
    readonly url: string;
  } | null>(null);
  useEffect(() => {
    if (bytes === null) return undefined;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setMade({ bytes, type, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes, type]);
  return made !== null && made.bytes === bytes && made.type === type ? made.url : null;
}
