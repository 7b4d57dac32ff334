// The English verdict texts as the user reads them, written out here rather than imported from
// the engine, so that a changed text in the product fails the suites instead of following along.
export const kSecure = 'Your HTTPS connection is secure.';
export const kListened = 'Your connection might be listened to...';
export const kUnreachable = 'Server unreachable...';
export const kOtherServer = 'The requested check server is different. Your connection might be listened to...';
export const kOutdated = 'The check server must be updated. It answered in an older protocol, so this check has no verdict.';
