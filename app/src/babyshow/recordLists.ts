// The growth-record lists: the records the server selects for the user (the records panel of the
// baby show and the stand-alone screen `record`, sharing one store key) and one child's records.
import { createCachedList, type CachedListOptions } from '../core/cachedList';
import type { UserInfo } from '../core/userinfo';

/** A growth record as the lists show it. */
export interface GrowthRecordRow {
  id: string;
  title?: string;
  content?: string;
  sum?: string;
  pubtime?: string;
  children?: { cname?: string };
  photo?: { pubpic?: string; picsum?: string };
}

type RecordsPage = { vymComment?: GrowthRecordRow[] };

/**
 * The user's records, as the records panel loads them; the screen `record` names its departures.
 * The user's values go as the record holds them, empty ones included: the server selects by them.
 */
export function createRecordsList(
  user: UserInfo,
  departures: Partial<CachedListOptions<GrowthRecordRow, RecordsPage>> = {},
) {
  return createCachedList<GrowthRecordRow, RecordsPage>({
    key: 'vym.comments',
    call: 'comment&do=getComments',
    params: () => ({ kid: user.kidNo, cclass: user.cclass, cardno: user.cardno, position: user.position }),
    paged: true,
    rows: (v) => v.vymComment,
    placeholder: true,
    pullDownDrawsStored: true,
    removedWith: 'profile',
    ...departures,
  });
}

/** The records of one child, never stored: each opening starts from the server's first page. */
export function createChildRecordsList(user: UserInfo, cno: () => string) {
  return createCachedList<GrowthRecordRow, RecordsPage>({
    call: 'comment&do=getComment',
    params: () => ({ kid: user.kidNo, cno: cno() }),
    paged: true,
    rows: (v) => v.vymComment,
    placeholder: true,
    removedWith: 'profile',
  });
}
