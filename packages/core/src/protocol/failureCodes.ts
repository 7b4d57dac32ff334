// Every code a check server answers a failure with, declared once: the server writes them, the
// engine reads them, and the table of codes in docs/protocol.md is checked against these lists.

/** Codes of a signed answer about a site that the check server could not look at. */
export const kSiteErrorCodes = ['UNKNOWN_HOST', 'HOST_UNREACHABLE', 'FORBIDDEN_TARGET'] as const;
export type SiteErrorCode = (typeof kSiteErrorCodes)[number];

/** Codes of a signed refusal that names no site (the server is overloaded or the client too fast). */
export const kNoticeCodes = ['BUSY', 'RATE_LIMITED'] as const;
export type NoticeCode = (typeof kNoticeCodes)[number];

/**
 * Codes of a plain, unsigned JSON error, which says nothing about any site. A client past its
 * rate or a server past its caps gets one of these where no signed notice can be sent.
 */
export const kRequestErrorCodes = ['BAD_QUERY', 'NOT_FOUND', 'METHOD_NOT_ALLOWED', 'URL_TOO_LONG', 'RATE_LIMITED', 'BUSY', 'INTERNAL'] as const;
export type RequestErrorCode = (typeof kRequestErrorCodes)[number];

export type CheckServerFailureCode = SiteErrorCode | RequestErrorCode;
