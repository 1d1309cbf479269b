import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are ISO texts (sessions) or local "YYYY-MM-DD HH:MM:SS" texts shown to users (pubtime);
// flags are 0/1 integers, so both database engines read them alike.

export type Role = 'principal' | 'teacher' | 'parent';

export interface KindergartenTable {
  kid: string;
  kidname: string;
  /** Teachers' mobile numbers are public. */
  is_phone: Generated<number>;
  /** Class circle posts need review. */
  is_check: Generated<number>;
  /** The kindergarten's contact number, as the principal gives it; not a sign-in number. */
  contact_phone: Generated<string>;
  created_at: string;
}

export interface ClassTable {
  id: Generated<number>;
  kid: string;
  name: string;
  sort_order: Generated<number>;
}

export interface ChildTable {
  id: Generated<number>;
  kid: string;
  cno: string;
  cardno: Generated<string>;
  name: string;
  sex: Generated<string>;
  birth: Generated<string>;
  class_id: number | null;
  address: Generated<string>;
  photo: Generated<string>;
  status: Generated<string>;
  /** Video monitoring is open to the child's family. */
  agreement: Generated<number>;
  created_at: string;
  /** When the child's place ended; the family is read-only from then until the child's data is erased. */
  left_at: Generated<string | null>;
}

/** One sign-in per mobile number, shared by every identity of that number. */
export interface AccountTable {
  phone: string;
  password_hash: string;
  updated_at: string;
}

/** An identity: principal, teacher (with a class) or family member (with a child). */
export interface PersonTable {
  id: Generated<number>;
  phone: string;
  kid: string;
  role: Role;
  name: string;
  class_id: number | null;
  child_id: number | null;
  flink: Generated<string>;
  sex: Generated<string>;
  birth: Generated<string>;
  address: Generated<string>;
  headpic: Generated<string>;
  status: Generated<string>;
  /** The identity a sign-in with this phone answers. */
  is_current: Generated<number>;
  created_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  person_id: number;
  created_at: string;
  last_used_at: string;
}

/** Everything published through the article upload: news, notices, class posts, baby show, menus. */
export interface ArticleTable {
  id: Generated<number>;
  kid: string;
  ctitle: string;
  title: string;
  content: string;
  pubclass: string;
  author_id: number | null;
  author_name: string;
  author_phone: string;
  pubtime: string;
  is_show: Generated<number>;
  mark: Generated<string>;
  sum: Generated<number>;
}

export interface ArticlePictureTable {
  id: Generated<number>;
  article_id: number;
  position: number;
  /** File name under the media folder. */
  name: string;
}

export interface LikeTable {
  id: Generated<number>;
  article_id: number;
  person_id: number;
  name: string;
  phone: string;
  created_at: string;
}

export interface CommentTable {
  id: Generated<number>;
  article_id: number;
  person_id: number | null;
  author_name: string;
  content: string;
  pubtime: string;
  /** The comment this one answers; null for a comment on the post itself. */
  reply_to: number | null;
}

/** The pictures of a kindergarten's home banner, shown in position order. */
export interface BannerTable {
  id: Generated<number>;
  kid: string;
  position: number;
  /** File name under the media folder. */
  name: string;
}

export interface PushClientTable {
  id: Generated<number>;
  client_id: string;
  push_token: string;
  person_id: number;
  updated_at: string;
  /** The sign-in that registered the device; its end stops the device's Web Push. */
  session_id: number | null;
}

/** The last text-message code per number; `code_hash` is empty when nothing was sent (unknown number). */
export interface TextCodeTable {
  phone: string;
  /** "salt:hmac" of the code, hex. */
  code_hash: string;
  tries: Generated<number>;
  sent_at: string;
  expires_at: string;
}

/** Head pictures at their fixed addresses: kindergarten number and person number run together. */
export interface HeadPictureTable {
  address_key: string;
  kid: string;
  /** File name under the media folder. */
  picture: string;
  person_id: number | null;
}

/** One tab of a kindergarten's introduction; `contents` is markup, sanitized by the app before it is shown. */
export interface IntroPageTable {
  id: Generated<number>;
  kid: string;
  position: number;
  title: string;
  contents: string;
}

/** A reading resource, the same for every kindergarten. */
export interface ResourceTable {
  id: Generated<number>;
  ctitle: string;
  title: string;
  content: string;
  pubtime: string;
  sum: Generated<number>;
}

export interface ResourcePictureTable {
  id: Generated<number>;
  resource_id: number;
  position: number;
  /** File name under the media folder. */
  name: string;
}

/** A kindergarten's change counter, kept by triggers on the tables its lists are made of. */
export interface DataVersionTable {
  kid: string;
  version: number;
}

/** One push message for one recipient, kept so a reconnecting stream can ask for what it missed. */
export interface PushMessageTable {
  id: Generated<number>;
  person_id: number;
  /** The screen id the app opens when the message is tapped. */
  screen: string;
  title: string;
  text: string;
  created_at: string;
}

export type DeviceKind = 'gate' | 'bus';

/** A device of one kindergarten (a gate card reader, a bus tracker) with its own key. */
export interface DeviceTable {
  id: Generated<number>;
  kid: string;
  kind: DeviceKind;
  name: string;
  /** sha256 of the key, hex; the key itself is shown once when it is made and never stored. */
  key_hash: string;
  created_at: string;
  /** Set when the device's key stops being accepted. */
  revoked_at: string | null;
}

/** A note about one child, by a teacher, the principal or the child's family. */
export interface GrowthRecordTable {
  id: Generated<number>;
  kid: string;
  child_id: number;
  title: string;
  content: string;
  author_id: number | null;
  author_name: string;
  pubtime: string;
  /** How often the record was opened. */
  sum: Generated<number>;
}

export interface GrowthRecordPictureTable {
  id: Generated<number>;
  record_id: number;
  position: number;
  /** File name under the media folder. */
  name: string;
}

/** The card of a staff member; children's cards are on their own rows. */
export interface StaffCardTable {
  id: Generated<number>;
  kid: string;
  cardno: string;
  person_id: number;
}

/** One card swipe at the gate, as a reader reported it; a card nobody holds has no child or staff. */
export interface SwipeTable {
  id: Generated<number>;
  kid: string;
  device_id: number;
  /** The reader's own identifier of the swipe, unique per reader. */
  device_swipe_id: string;
  cardno: string;
  child_id: number | null;
  staff_id: number | null;
  /** 'in' for the card's first swipe of the day, 'out' for later ones. */
  direction: 'in' | 'out';
  /** Local "YYYY-MM-DD HH:MM:SS". */
  swiped_at: string;
  /** Local "YYYY-MM-DD" of swiped_at. */
  day: string;
  /** Degrees Celsius as the reader measured them; '' when not measured. */
  temperature: Generated<string>;
  /** File name under the media folder; '' without a snapshot. */
  photo: Generated<string>;
  created_at: string;
}

/** Which article is a kindergarten's menu of a day ("YYYY-MM-DD"). */
export interface MenuDayTable {
  kid: string;
  day: string;
  article_id: number;
}

/** A camera of one kindergarten; `source` is where the relay pulls it from and never leaves the server. */
export interface CameraTable {
  id: Generated<number>;
  kid: string;
  name: string;
  source: string;
  /** The class that watches it; null for the whole kindergarten. */
  class_id: number | null;
  created_at: string;
}

/** One playback start: who watched which camera when (names as they were then). */
export interface CameraViewTable {
  id: Generated<number>;
  kid: string;
  camera_id: number;
  camera_name: string;
  person_id: number;
  person_name: string;
  role: Role;
  started_at: string;
}

/** A head picture uploaded for a roster form, until a save makes it someone's head picture. */
export interface PendingPictureTable {
  /** The picture's id as the app holds it: random, used only by its uploader. */
  token: string;
  kid: string;
  person_id: number;
  /** File name under the media folder. */
  picture: string;
  created_at: string;
}

export interface Database {
  kindergartens: KindergartenTable;
  classes: ClassTable;
  children: ChildTable;
  accounts: AccountTable;
  people: PersonTable;
  sessions: SessionTable;
  articles: ArticleTable;
  article_pictures: ArticlePictureTable;
  likes: LikeTable;
  comments: CommentTable;
  push_clients: PushClientTable;
  banners: BannerTable;
  text_codes: TextCodeTable;
  head_pictures: HeadPictureTable;
  intro_pages: IntroPageTable;
  resources: ResourceTable;
  resource_pictures: ResourcePictureTable;
  data_versions: DataVersionTable;
  push_messages: PushMessageTable;
  devices: DeviceTable;
  letters: LetterTable;
  letter_pictures: LetterPictureTable;
  feedback: FeedbackTable;
  buses: BusTable;
  bus_positions: BusPositionTable;
  window_events: WindowEventTable;
  claims: ClaimTable;
  bus_riders: BusRiderTable;
  growth_records: GrowthRecordTable;
  growth_record_pictures: GrowthRecordPictureTable;
  staff_cards: StaffCardTable;
  swipes: SwipeTable;
  menu_days: MenuDayTable;
  cameras: CameraTable;
  camera_views: CameraViewTable;
  pending_pictures: PendingPictureTable;
  download_tickets: DownloadTicketTable;
  audit_events: AuditEventTable;
  article_reads: ArticleReadTable;
  read_reminders: ReadReminderTable;
}

export type PushMessageRow = Selectable<PushMessageTable>;
export type DeviceRow = Selectable<DeviceTable>;
export type KindergartenRow = Selectable<KindergartenTable>;
export type ClassRow = Selectable<ClassTable>;
export type ChildRow = Selectable<ChildTable>;
export type NewChild = Insertable<ChildTable>;
export type AccountRow = Selectable<AccountTable>;
export type PersonRow = Selectable<PersonTable>;
export type NewPerson = Insertable<PersonTable>;
export type PersonUpdate = Updateable<PersonTable>;
export type SessionRow = Selectable<SessionTable>;
export type ArticleRow = Selectable<ArticleTable>;
export type NewArticle = Insertable<ArticleTable>;
export type ArticlePictureRow = Selectable<ArticlePictureTable>;
export type LikeRow = Selectable<LikeTable>;
export type CommentRow = Selectable<CommentTable>;
export type PushClientRow = Selectable<PushClientTable>;
export type BannerRow = Selectable<BannerTable>;
export type TextCodeRow = Selectable<TextCodeTable>;
export type HeadPictureRow = Selectable<HeadPictureTable>;
export type IntroPageRow = Selectable<IntroPageTable>;
export type ResourceRow = Selectable<ResourceTable>;

/** A private letter: to the family of one child (`to_child_id`) or to one teacher (`to_teacher_id`). */
export interface LetterTable {
  id: Generated<number>;
  kid: string;
  author_id: number;
  author_name: string;
  to_child_id: number | null;
  to_teacher_id: number | null;
  /** Whom it went to, as the writer's list shows it until it is answered. */
  to_name: string;
  content: string;
  pubtime: string;
  is_reply: Generated<number>;
  reply: Generated<string>;
  reply_person_id: number | null;
  reply_name: Generated<string>;
  replytime: Generated<string>;
}

export interface LetterPictureTable {
  id: Generated<number>;
  letter_id: number;
  position: number;
  /** File name under the media folder. */
  name: string;
}

/** A feedback message ("留言") or a leave request ("请假"), told apart by `title`. */
export interface FeedbackTable {
  id: Generated<number>;
  kid: string;
  title: string;
  content: string;
  spantime: Generated<string>;
  author_id: number;
  author_role: Role;
  author_name: string;
  author_phone: string;
  class_id: number | null;
  pubtime: string;
  is_reply: Generated<number>;
  reply: Generated<string>;
  reply_person_id: number | null;
  reply_name: Generated<string>;
  replytime: Generated<string>;
}

export type LetterRow = Selectable<LetterTable>;
export type NewLetter = Insertable<LetterTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
export type NewFeedback = Insertable<FeedbackTable>;

/** A school bus of one kindergarten, known by its number `cid`. */
export interface BusTable {
  id: Generated<number>;
  kid: string;
  cid: string;
  /** The tracker device that reports this bus's positions, if one is attached. */
  tracker_id: number | null;
  created_at: string;
}

/** One position a bus's tracker reported. */
export interface BusPositionTable {
  id: Generated<number>;
  bus_id: number;
  /** The tracker that sent it; none for seeded positions. */
  device_id: number | null;
  /** The tracker's own id of the report. */
  report_id: string;
  /** When the tracker took the position (ISO). */
  reported_at: string;
  longitude: number;
  latitude: number;
  received_at: string;
}

/** A child who rides a bus. */
export interface BusRiderTable {
  bus_id: number;
  child_id: number;
}

export type BusRow = Selectable<BusTable>;
export type BusPositionRow = Selectable<BusPositionTable>;
export type SwipeRow = Selectable<SwipeTable>;
export type CameraRow = Selectable<CameraTable>;

/** One counted event of a rate limit (`counter` names the limit), until `expires_at` (ms). */
export interface WindowEventTable {
  id: Generated<number>;
  counter: string;
  key: string;
  // PostgreSQL answers a bigint as text
  expires_at: ColumnType<number | string, number, number>;
}

/** Work that one server process at a time may do, by name, held until released or `expires_at` (ms). */
export interface ClaimTable {
  name: string;
  expires_at: ColumnType<number | string, number, number>;
}

/** A one-use address for a download the browser makes itself; only the token's hash is kept. */
export interface DownloadTicketTable {
  token_hash: string;
  session_id: number;
  /** The child whose archive it opens. */
  child_id: number;
  expires_at: string;
}

/** The first time one person opened an article's detail. */
export interface ArticleReadTable {
  article_id: number;
  person_id: number;
  first_read_at: string;
}

/** When the families who had not read an article were last reminded of it. */
export interface ReadReminderTable {
  article_id: number;
  sent_at: string;
}

/** One staff (or office) action, kept for the audit trail's time: who, what, on which item, when. */
export interface AuditEventTable {
  id: Generated<number>;
  kid: string;
  /** ISO time of the action. */
  at: string;
  /** The acting person; null for an office command run without one. */
  actor_id: number | null;
  actor_phone: string;
  /** The actor's role, or `office` for an office command. */
  actor_role: string;
  /** A short key such as `child.add` or `review.pass`. */
  action: string;
  item_kind: string;
  item_id: string;
  /** JSON of ids and counts; never names, numbers or texts of the people concerned. */
  details: string;
}

export type AuditEventRow = Selectable<AuditEventTable>;
