const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/** The address the game's web client starts from; the time stamp makes every start distinct. */
export function startAddress(gameAddress: string, nowMs: number, uid: string | null): string {
  let address = `${gameAddress}/?pf=mobile&ts=${Math.trunc(nowMs)}`;
  // Encoded so that a uid with "&" or "#" cannot add parameters; ordinary uids stay as they are.
  if (uid !== null) address += `&account=${encodeURIComponent(uid)}`;
  if (!schemePattern.test(address)) throw new Error(`Missing scheme in uri: ${address}`);
  return address;
}

/** scheme://host[:port] of an absolute address, in lower case and without a default port. */
export function originOf(address: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(address.trim());
  const authority = match?.[2]?.replace(/^.*@/, '');
  if (!match?.[1] || !authority) throw new Error(`Not an absolute address with a host: ${address}`);
  const scheme = match[1].toLowerCase();
  const portMatch = /^(.*?)(?::(\d*))?$/.exec(authority.toLowerCase());
  const host = portMatch?.[1] ?? '';
  const port = portMatch?.[2];
  if (host === '') throw new Error(`Not an absolute address with a host: ${address}`);
  return port && port !== defaultPorts[scheme] ? `${scheme}://${host}:${port}` : `${scheme}://${host}`;
}
