// The English verdict texts as the user reads them, written out here rather than imported from
// the engine, so that a changed text in the product fails the suites instead of following along.
export const kSecure = 'Your HTTPS connection is secure.';
export const kListened = 'Your connection might be listened to...';
export const kUnreachable = 'Server unreachable...';
export const kOtherServer = 'The requested check server is different. Your connection might be listened to...';
export const kOutdated = 'The check server must be updated. It answered in an older protocol, so this check has no verdict.';
export const kForged = 'Someone on the path to this site is presenting a forged certificate: the check server was shown another one. Do not accept a certificate warning for this site on this network.';
/** The site's own certificate refused here and shown to the check server too, by why it was refused. */
export const kSiteFault = {
  selfSigned: "The site's own certificate is self-signed: the check server was shown the same certificate, so this is not an interception.",
  expired: "The site's own certificate has expired: the check server was shown the same certificate, so this is not an interception.",
  incompleteChain: 'The site sends its certificate without the chain to an authority this device trusts (an incomplete chain): the check server was shown the same certificate, so this is not an interception.',
} as const;
/** Said after the text of a check without a verdict when the site was trusted only through an authority added to this device. */
export const kInspectedThrough = (authority: string) =>
  `This device trusts this site only through an authority added to it: '${authority}'. HTTPS on this network is probably being inspected.`;
