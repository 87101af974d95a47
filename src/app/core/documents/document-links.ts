import type { DocumentLinkRequest } from '../../../contract/documents';
import { refusalKey } from '../util/refusal';

/**
 * The link request for a document address, or null when the address is not on the hub (an
 * absolute address on another origin).
 */
export function documentLinkRequest(address: string, hubOrigin: string): DocumentLinkRequest | null {
  let url: URL;
  try {
    url = new URL(address, hubOrigin ? hubOrigin + '/' : 'http://hub.invalid/');
  } catch {
    return null;
  }
  const relative = !/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('//');
  if (!relative && url.origin !== hubOrigin) return null;
  return { path: url.pathname };
}

/** The toast key (under "toast.") for a refused or failed link request. */
export function linkFailureKey(status: number, code: string | undefined): string {
  if (status === 404 || code === 'not-found') return 'document not found';
  if (status === 403 || code === 'permission-denied') return 'document of another store';
  return refusalKey({ code }, 'document could not be opened');
}
