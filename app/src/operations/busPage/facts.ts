// What the bus-location page says about its bus, worked out apart from the map so that it holds when
// the map cannot load.

export interface BusFacts {
  cid: string;
  uptime: string;
  state: string;
  jdu: string;
  wdu: string;
}

export interface PageQuery {
  kid: string;
  chehao: string;
  /** Milliseconds between two reads of the position. */
  refreshMs: number;
  /** Where to draw the bus before the first answer (the position list's last sighting), if given. */
  first: BusFacts | null;
}

export const DEFAULT_REFRESH_SECONDS = 10;
const MIN_REFRESH_SECONDS = 5;
const MAX_REFRESH_SECONDS = 3600;

/** The page's query: `kid`, `chehao`, `time` in seconds (kept within sensible bounds), `jdu`/`wdu`. */
export function readQuery(search: string): PageQuery {
  const query = new URLSearchParams(search);
  const seconds = Number(query.get('time'));
  const refreshSeconds =
    query.get('time')?.trim() && Number.isFinite(seconds)
      ? Math.min(MAX_REFRESH_SECONDS, Math.max(MIN_REFRESH_SECONDS, seconds))
      : DEFAULT_REFRESH_SECONDS;
  const chehao = query.get('chehao') ?? '';
  const jdu = query.get('jdu') ?? '';
  const wdu = query.get('wdu') ?? '';
  return {
    kid: query.get('kid') ?? '',
    chehao,
    refreshMs: refreshSeconds * 1000,
    first: coordinates({ jdu, wdu }) ? { cid: chehao, uptime: '', state: '', jdu, wdu } : null,
  };
}

/** Longitude and latitude as numbers, when the texts hold a place on the earth. */
export function coordinates(facts: Pick<BusFacts, 'jdu' | 'wdu'>): [number, number] | null {
  if (facts.jdu.trim() === '' || facts.wdu.trim() === '') return null;
  const longitude = Number(facts.jdu);
  const latitude = Number(facts.wdu);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
  return [longitude, latitude];
}

/** The texts of the facts panel. */
export function factTexts(facts: BusFacts): { cid: string; place: string; uptime: string; state: string } {
  const place = coordinates(facts);
  return {
    cid: facts.cid,
    place: place ? `东经 ${place[0].toFixed(5)}，北纬 ${place[1].toFixed(5)}` : '暂无位置',
    uptime: facts.uptime || '—',
    state: facts.state === '' ? '—' : facts.state === '1' ? '行驶中' : '车未移动',
  };
}

/** What the page tells the user when a read of the position is refused or gets no answer. */
export function failureNote(status: number | 'offline'): string {
  if (status === 'offline') return '网络不可用，稍后自动重试';
  if (status === 401) return '请先登录应用，再查看校车位置';
  if (status === 404) return '没有找到这辆校车';
  return '暂时无法获取校车位置，稍后自动重试';
}
