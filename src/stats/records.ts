// Records of the view statistics: what the phone keeps per user and what it
// sends to the backend.

/** The counts of one report on one Lima day, kept until sent; also the item sent. */
export type ViewCount = {
  id: string;
  /** Lima day, YYYY-MM-DD. */
  day: string;
  seen: number;
  opens: number;
  /** A sighting was the user's first of this report that day. */
  d: boolean;
  /** … that week. */
  w: boolean;
  /** … with no memory of the report at all. */
  e: boolean;
};

/** What the phone remembers of a report it has seen. */
export type MemoryEntry = {
  /** Time of the last sighting, ms since the epoch. */
  last: number;
  day: string;
  week: string;
  /** Fixed points and zones live long and are remembered longer. */
  long: boolean;
};

/** The stored entry "views:v1:{user_id}" as JSON. `pending` keys are "{id}|{day}", oldest first. */
export type StoredViews = {
  memory: Record<string, MemoryEntry>;
  pending: Record<string, ViewCount>;
};

/** A report in view, as `onScreen` lists it. */
export type Sighting = { id: string; long: boolean };

/** What `record_report_views` answers; only "rate_limited" is read as a refusal. */
export type RecordViewsResult = { ok: boolean; error?: string; recorded?: number };
