/**
 * The members of a `--json` line that the tests read, as the command line writes them. A line is
 * read as this shape and its values are then checked one by one.
 */
export interface ReportJson {
  address: string;
  type: string;
  cause: string | null;
  message: string;
  step: string;
  /** Why this computer refused the site's certificate, when the check server was asked about it. */
  refusedBecause?: string;
  server: string;
  error: string;
  fingerprints: { site: string; checkServer: string };
  refused: { subject: string; issuer: string; reason: string; of: string };
  trustAnchor: { subject: string | null; added: boolean } | null;
  device: { issuer: string; subject: string } | null;
  servers: { address: string; cause: string | null; checkServerSaw: { issuer: string } }[];
}

export function readReport(line: string): ReportJson {
  return JSON.parse(line) as ReportJson;
}
