import type { Generated } from "kysely";

// The HR officer's own tables, as Kysely sees them; the server's schema lists them beside its others.

export interface OfficersTable {
  id: Generated<number>;
  /** Kept in its normal form (NFC, lower case), so that one address is one officer. */
  email: string;
  password_hash: string;
  name: string;
  created_ms: number;
}

export interface OfficerSessionsTable {
  /** SHA-256 of the cookie's value; the value itself is never stored. */
  token_hash: string;
  officer_id: number;
  created_ms: number;
  used_ms: number;
}

export interface AuditEntriesTable {
  id: Generated<number>;
  at_ms: number;
  /** "YYYY-MM-DD HH:MM:SS" local, as the page shows it. */
  at: string;
  officer_id: number | null;
  /** The officer's name when it happened, so the entry reads the same later. */
  officer_name: string;
  action: string;
  subject: string;
}

export interface LeaveDecisionsTable {
  id: Generated<number>;
  leave_id: number;
  officer_id: number | null;
  officer_name: string;
  at: string;
  from_status: string;
  to_status: string;
  note: string;
}
