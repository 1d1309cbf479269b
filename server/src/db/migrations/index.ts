import type { Migration } from 'kysely';
import * as core from './20251223_000000_core.js';
import * as home from './20261223_000100_home.js';
import * as account from './20261223_000200_account.js';
import * as articles from './20261223_000300_articles.js';
import * as hardening from './20261224_000100_hardening.js';
import * as listIndexes from './20261224_000200_list_indexes.js';
import * as dataVersions from './20261224_000300_data_versions.js';
import * as pushOutbox from './20261224_000400_push_outbox.js';
import * as devices from './20261224_000500_devices.js';
import * as babyshow from './20261224_001000_babyshow.js';
import * as records from './20261224_001100_records.js';
import * as messages from './20261224_001200_messages.js';
import * as rosterEdit from './20261224_001300_roster_edit.js';
import * as gate from './20261224_001400_gate.js';
import * as bus from './20261224_001500_bus.js';
import * as cameras from './20261224_001600_cameras.js';
import * as push from './20261224_001700_push.js';
import * as sharedState from './20261224_001800_shared_state.js';
import * as childExport from './20261224_001900_export.js';
import * as pictureNames from './20261225_000100_picture_names.js';
import * as leavingAudit from './20261225_000200_leaving_audit.js';
import * as articleReads from './20270103_000100_article_reads.js';
import * as articleListAudience from './20270103_000200_article_list_audience.js';

/** Every migration, by its timestamped name; a new one is a new file and one line here. */
export const migrations: Record<string, Migration> = {
  '20251223_000000_core': core,
  '20261223_000100_home': home,
  '20261223_000200_account': account,
  '20261223_000300_articles': articles,
  '20261224_000100_hardening': hardening,
  '20261224_000200_list_indexes': listIndexes,
  '20261224_000300_data_versions': dataVersions,
  '20261224_000400_push_outbox': pushOutbox,
  '20261224_000500_devices': devices,
  '20261224_001000_babyshow': babyshow,
  '20261224_001100_records': records,
  '20261224_001200_messages': messages,
  '20261224_001300_roster_edit': rosterEdit,
  '20261224_001400_gate': gate,
  '20261224_001500_bus': bus,
  '20261224_001600_cameras': cameras,
  '20261224_001700_push': push,
  '20261224_001800_shared_state': sharedState,
  '20261224_001900_export': childExport,
  '20261225_000100_picture_names': pictureNames,
  '20261225_000200_leaving_audit': leavingAudit,
  '20270103_000100_article_reads': articleReads,
  '20270103_000200_article_list_audience': articleListAudience,
};
