import { toASCII } from 'tr46';

// A server is pasted between "https://" and a path, so anything but a bare host and port (a
// slash, "?", "#", "@", white space, a scheme) would change which server or path the URL names.
// A name in other letters is taken in the ASCII form that a URL parser sends (UTS #46 with the
// URL standard's options), and that form is what is checked.

const URL_STANDARD_OPTIONS = {
  checkBidi: true,
  checkHyphens: false,
  checkJoiners: true,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
  ignoreInvalidPunycode: false,
};

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;
const PORT = /^[0-9]{1,5}$/;

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => DECIMAL_OCTET.test(part) && Number(part) <= 255);
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  let count = groups.flat().length;
  // A dotted IPv4 address may end the address, standing for its last two groups.
  const tail = groups[groups.length - 1];
  if (tail.length > 0 && tail[tail.length - 1].includes('.')) {
    if (!isIpv4(tail.pop() as string)) return false;
    count++;
  }
  if (!groups.flat().every((group) => HEX_GROUP.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isHostName(text: string): boolean {
  // One final dot names the same host from the root of the DNS.
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length > 253) return false;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  // URL parsers read a name whose last label is a number as an IPv4 address ("10.1" is 10.0.0.1),
  // so such a name must be a plain dotted quad.
  const last = labels[labels.length - 1];
  return !/^(?:[0-9]+|0x[0-9a-f]*)$/i.test(last) || (name === text && isIpv4(text));
}

/** The host in the ASCII form a URL parser would send, or undefined when it has none. */
function asciiHost(host: string): string | undefined {
  let ascii: string | null;
  try {
    ascii = toASCII(host, URL_STANDARD_OPTIONS);
  } catch {
    return undefined;
  }
  return ascii !== null && isHostName(ascii) ? ascii : undefined;
}

/**
 * The server in the form a request is sent to: a host name in its ASCII form (lower case,
 * international labels as "xn--"), an IPv4 address or a bracketed IPv6 address, with an optional
 * ":port". Undefined for anything else.
 */
export function serverHostToAscii(server: string): string | undefined {
  let host: string | undefined = server;
  let port: string | undefined;
  if (server.startsWith('[')) {
    const close = server.indexOf(']');
    if (close < 0) return undefined;
    const rest = server.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    if (!isIpv6(server.slice(1, close))) return undefined;
    port = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = server.lastIndexOf(':');
    if (colon >= 0) {
      port = server.slice(colon + 1);
      host = asciiHost(server.slice(0, colon));
    } else {
      host = asciiHost(server);
    }
    if (host === undefined) return undefined;
  }
  if (port === undefined) return host;
  if (!PORT.test(port) || Number(port) < 1 || Number(port) > 65535) return undefined;
  return server.startsWith('[') ? server : `${host}:${port}`;
}

/** A host name, an IPv4 address or a bracketed IPv6 address, with an optional ":port"; nothing else. */
export function isValidServerHost(server: string): boolean {
  return serverHostToAscii(server) !== undefined;
}
