import type { Generated, Kysely } from 'kysely';

// Times are stored as ISO-8601 UTC texts ("...Z") so both engines sort and return them alike.

export interface UsersTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  app: string;
  created_at: string;
  /** Counts changes to the user's words; see word_deletions. */
  change_seq: Generated<number>;
  /** Counts writes of the user's practice cards, so held copies of them know when they are stale. */
  learning_seq: Generated<number>;
}

export interface WordsTable {
  id: Generated<number>;
  user_id: number;
  word: string;
  /** Lower-cased text: one entry per text and user, whatever its case. */
  word_key: string;
  language: string;
  lemma: string | null;
  input_type: string | null;
  radiance_level: number;
  created_at: string;
  /** The user's change counter at the entry's last addition or change (set by a trigger). */
  change_seq: Generated<number>;
  /** 1: kept at the top of the list. */
  pinned: Generated<number>;
}

export interface WordDeletionsTable {
  user_id: number;
  word_id: number;
  change_seq: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  /** What the device sent: today a Web Push subscription as base64url JSON. */
  device_id: string;
  created_at: string;
  updated_at: string;
  /** The subscription's push service address; null for rows registered before subscriptions were read. */
  endpoint: string | null;
  /** IANA time zone and interface language the device last reported. */
  time_zone: string | null;
  lang: string | null;
}

export interface VapidKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: string;
}

export interface PushRemindersTable {
  user_id: number;
  day: string;
  sent_at: string;
}

export interface PushLeasesTable {
  name: string;
  holder: string;
  expires_at: string;
}

export interface InAppMessagesTable {
  id: Generated<number>;
  url: string;
  title: string | null;
  /** When set, only this user sees the message; otherwise everybody does. */
  user_id: number | null;
  /** 1: the user cannot leave the page before it reaches `success_redirect_url`. */
  is_mandatory: number;
  success_redirect_url: string | null;
  created_at: string;
}

export interface InAppMessageReadsTable {
  message_id: number;
  user_id: number;
  read_at: string;
}

export interface InAppMessageCompletionsTable {
  message_id: number;
  user_id: number;
  completed_at: string;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  /** Set only when the request carried a known bearer token. */
  user_id: number | null;
  /** The id the client says it has; not verified, kept for grouping only. */
  client_user_id: string | null;
  kind: string;
  name: string;
  /** JSON text of the event's payload. */
  payload: string | null;
  client_time: string | null;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  email: string | null;
  message: string;
  created_at: string;
}

export interface BoostWordsTable {
  id: Generated<number>;
  word: string;
}

export interface BoostPendingTable {
  user_id: number;
  word_id: number;
  level: string;
  offered_at: string;
}

export interface BoostSeenTable {
  user_id: number;
  word_id: number;
  /** "added" or "skipped" */
  choice: string;
  chosen_at: string;
}

/** The memory state of one user's word (an FSRS card) and the answers reported for it. */
export interface LearningCardsTable {
  word_id: number;
  user_id: number;
  due: string;
  stability: number;
  difficulty: number;
  state: number;
  reps: number;
  lapses: number;
  scheduled_days: number;
  learning_steps: number;
  last_review: string | null;
  /** `last_review` in days since 1970, so both engines can order by elapsed time over stability. */
  last_review_day: number | null;
  successes: number;
  reports: number;
  last_report_at: string | null;
  /** The user's learning_seq of this card's last write. */
  seq: Generated<number>;
}

export interface CollectionsTable {
  /** Made by the device (a UUID). */
  id: string;
  user_id: number;
  name: string;
  position: number;
  created_at: string;
  updated_at: string;
  /** Set once deleted; the row stays so the id is never used again. */
  deleted_at: string | null;
}

export interface CollectionWordsTable {
  id: Generated<number>;
  collection_id: string;
  user_id: number;
  word_key: string;
}

/** Tokens of a user's linked devices (the first one is `users.token_hash`). */
export interface UserTokensTable {
  token_hash: string;
  user_id: number;
  device_name: string | null;
  created_at: string;
}

export interface LinkCodesTable {
  /** SHA-256 (hex) of the code; the code itself is never stored. */
  code_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface Database {
  users: UsersTable;
  words: WordsTable;
  word_deletions: WordDeletionsTable;
  devices: DevicesTable;
  in_app_messages: InAppMessagesTable;
  in_app_message_reads: InAppMessageReadsTable;
  in_app_message_completions: InAppMessageCompletionsTable;
  analytics_events: AnalyticsEventsTable;
  feedback: FeedbackTable;
  vapid_keys: VapidKeysTable;
  push_reminders: PushRemindersTable;
  push_leases: PushLeasesTable;
  boost_words: BoostWordsTable;
  boost_pending: BoostPendingTable;
  boost_seen: BoostSeenTable;
  learning_cards: LearningCardsTable;
  collections: CollectionsTable;
  collection_words: CollectionWordsTable;
  user_tokens: UserTokensTable;
  link_codes: LinkCodesTable;
}

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
