// The position list of `dinweiFamily`: every bus with its last report and whether it is moving.
import { createCachedList } from '../core/cachedList';
import type { UserInfo } from '../core/userinfo';

export interface BusPositionRow {
  cid: string;
  uptime: string;
  /** "1" while the bus is moving; anything else counts as standing. */
  state: string;
  jdu: string;
  wdu: string;
}

export const isMoving = (row: Pick<BusPositionRow, 'state'>) => String(row.state) === '1';

export function createBusPositionList(user: UserInfo) {
  return createCachedList<BusPositionRow, { vymLocation?: BusPositionRow[] }>({
    key: 'vym.location',
    call: 'location&do=getLocation',
    params: () => ({ kid: user.kidNo }),
    paged: true,
    rows: (value) => value.vymLocation,
    onFailure: 'empty',
  });
}
