// What to tell a team whose game server's certificate Node does not trust. The preview's proxy
// (and so check-game) speaks TLS to the game server itself: the browser never sees that
// certificate, Node's trust store decides.

/** Node's codes for a certificate whose issuer it does not know: a private CA, or self-signed. */
const UNKNOWN_ISSUER = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_UNTRUSTED',
]);

/** Codes of a certificate that no added trust would make good. */
const BAD_CERTIFICATE: Readonly<Record<string, string>> = {
  CERT_HAS_EXPIRED: 'it has expired',
  CERT_NOT_YET_VALID: 'it is not valid yet',
  ERR_TLS_CERT_ALTNAME_INVALID: 'it is not issued for this host name',
  CERT_REVOKED: 'it is revoked',
};

/**
 * The reason and the fix, in one sentence, when `error` is a certificate Node refused; undefined
 * for any other failure.
 */
export function certificateProblem(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code !== 'string') return undefined;
  if (UNKNOWN_ISSUER.has(code)) {
    return (
      `its certificate is not trusted here (${code}: signed by a private CA, or self-signed). ` +
      `To trust it, start again with NODE_EXTRA_CA_CERTS set to the CA's certificate ` +
      `(or the certificate itself when it is self-signed) as a PEM file, e.g. NODE_EXTRA_CA_CERTS=./dev-ca.pem npm start`
    );
  }
  const bad = BAD_CERTIFICATE[code];
  return bad === undefined
    ? undefined
    : `its certificate is refused (${code}): ${bad}; trusting another CA does not help, the server needs a good certificate`;
}
