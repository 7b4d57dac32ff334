// The check server's own answer code, for stand-in check servers in other packages' tests: they
// read queries and lay out answers exactly as the real server does, choosing only what was seen.
export { parseApiQuery, type ApiQuery } from '../http/parseApiQuery';
export { failureAnswer, siteAnswer, type SiteReport } from '../http/checkAnswers';
export { sha256Fingerprint } from '../probe/sha256Fingerprint';
export type { SiteView } from '../probe/viewSite';
export { AnswerSigner } from '../sign/AnswerSigner';
