import type { ApiModule } from '../api/operation.js';
import { children } from './children.js';
import { client } from './client.js';
import { intro } from './intro.js';
import { userinfo } from './userinfo.js';
import { version } from './version.js';

/** Every API module by its `action` name; a new module is a new file and one line here. */
export const modules: Readonly<Record<string, ApiModule>> = {
  children,
  client,
  intro,
  userinfo,
  version,
};
