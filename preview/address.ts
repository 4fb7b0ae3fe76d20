/**
 * Parses the game client's address as an http(s) origin. A trailing slash is dropped;
 * anything beyond the origin is refused because the proxy forwards paths unchanged.
 */
export function parseGameAddress(text: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    const hint = trimmed.includes('://') ? '' : ' (it must start with http:// or https://)';
    throw new Error(`Game address "${text}" is not an address${hint}; expected e.g. http://127.0.0.1:3000`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Game address "${text}" must start with http:// or https://`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(`Game address "${text}" must not carry a user name or password`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]$/.test(trimmed)) {
    throw new Error(`Game address "${text}" must be an origin without a path, query or fragment (e.g. ${url.origin})`);
  }
  return url.origin;
}
