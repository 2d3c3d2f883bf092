import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

/**
 * Lower-case hex SHA-256 of the bytes `next` gives, chunk by chunk until it gives an empty
 * one, so a package of tens of megabytes is never held in memory whole.
 */
export async function sha256Hex(next: () => Promise<Uint8Array>): Promise<string> {
  const hash = sha256.create();
  for (let chunk = await next(); chunk.length > 0; chunk = await next()) hash.update(chunk);
  return bytesToHex(hash.digest());
}
