// The relay address of a release: an https base address of a public host. Checked by the release
// build and again by a packaged application before its first request.

function octetsIpv4(h: string): number[] | null {
  // The address parser has already turned every IPv4 spelling (127.1, 0x7f.1) into dotted decimal.
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(h);
  return m ? m.slice(1).map(Number) : null;
}

/** An IPv4 address mapped into IPv6, which the parser writes in hexadecimal. */
function ipv4Mappe(v6: string): number[] | null {
  const m = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (!m) return null;
  const haut = parseInt(m[1] as string, 16);
  const bas = parseInt(m[2] as string, 16);
  return [haut >> 8, haut & 0xff, bas >> 8, bas & 0xff];
}

function bouclageIpv4([a]: number[]): boolean {
  return a === 127 || a === 0;
}

/** Private networks and link-local addresses: any machine of the same network could answer. */
function priveIpv4([a, b]: number[]): boolean {
  return a === 10 || (a === 172 && b !== undefined && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

type Portee = 'publique' | 'machine' | 'reseau';

function porteeHote(hote: string): Portee {
  const h = hote.replace(/\.$/, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return 'machine';
  // Multicast DNS names are link-local by definition.
  if (h === 'local' || h.endsWith('.local')) return 'reseau';
  let v4 = octetsIpv4(h);
  if (!v4 && h.startsWith('[')) {
    const v6 = h.slice(1, -1);
    if (v6 === '::1' || v6 === '::') return 'machine';
    // Unique local (fc00::/7) and link-local (fe80::/10) addresses: a first group of four digits
    // (a shorter one is zero-padded on the left, so "fc::" is not one of them).
    if (/^f[cd][0-9a-f]{2}:/.test(v6) || /^fe[89ab][0-9a-f]:/.test(v6)) return 'reseau';
    v4 = ipv4Mappe(v6);
  }
  if (!v4) return 'publique';
  if (bouclageIpv4(v4)) return 'machine';
  return priveIpv4(v4) ? 'reseau' : 'publique';
}

/**
 * Why this relay address cannot serve a release, or null when it can. A release talks to the
 * relay over TLS, never to this machine nor to its network: a local program, or any machine of
 * the network, could otherwise receive every text and the installation identifier. The address
 * is a base the client adds paths to: credentials, a query or a fragment have no place in it.
 */
export function refusServeur(adresse: unknown): string | null {
  if (typeof adresse !== 'string' || adresse.trim() === '') return 'orvaneServeur is missing from app/package.json';
  let url: URL;
  try {
    url = new URL(adresse.trim());
  } catch {
    return `orvaneServeur is not an address: ${JSON.stringify(adresse)}`;
  }
  if (url.protocol !== 'https:') return `orvaneServeur must be an https address, not ${url.protocol}`;
  if (url.username !== '' || url.password !== '') return 'orvaneServeur must not hold credentials';
  if (/[?#]/.test(url.href)) return 'orvaneServeur must not hold a query or a fragment';
  const portee = porteeHote(url.hostname);
  if (portee === 'machine') return `orvaneServeur must not point at this machine (${url.hostname})`;
  if (portee === 'reseau') return `orvaneServeur must not point at a private or link-local host (${url.hostname})`;
  return null;
}
