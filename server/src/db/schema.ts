// Times are ISO 8601 texts in UTC and flags are 0/1 integers, so the same rows
// work on SQLite and PostgreSQL.

export interface UsersTable {
  sid: string;
  display_name: string;
  role: string;
  discoverable: number;
  password_hash: string;
  avatar_url: string | null;
  about: string | null;
  email: string | null;
  location: string | null;
  show_online: number;
  created_at: string;
  last_seen_at: string | null;
}

export interface AccessTokensTable {
  token_hash: string;
  user_sid: string;
  created_at: string;
  expires_at: string;
}

export interface InvitationsTable {
  code_hash: string;
  /** The role a registration with this code receives. */
  role: string;
  max_uses: number;
  remaining_uses: number;
  expires_at: string;
  created_at: string;
  created_by_sid: string | null;
}

/** One row per pair, the smaller sid first. */
export interface FriendshipsTable {
  user_a_sid: string;
  user_b_sid: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  invitations: InvitationsTable;
  friendships: FriendshipsTable;
}

export type UserRow = UsersTable;
