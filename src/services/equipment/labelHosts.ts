import { serverUrl } from '../../core/config';

/** The hosts whose web addresses are our equipment labels: the server's own. */
export function labelHosts(): string[] {
  return [serverUrl().hostname.toLowerCase()];
}
