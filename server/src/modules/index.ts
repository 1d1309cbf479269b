import type { ApiModule } from '../api/operation.js';
import { children } from './children.js';
import { classModule } from './class.js';
import { comment } from './comment.js';
import { client } from './client.js';
import { comeinfo } from './comeinfo.js';
import { exportModule } from './export.js';
import { family } from './family.js';
import { feedback } from './feedback.js';
import { food } from './food.js';
import { intro } from './intro/index.js';
import { kidname } from './kidname.js';
import { letter } from './letter.js';
import { location } from './location.js';
import { manage } from './manage.js';
import { office } from './office/index.js';
import { resource } from './resource.js';
import { setting } from './setting.js';
import { teacher } from './teacher.js';
import { userinfo } from './userinfo.js';
import { version } from './version.js';
import { video } from './video.js';

/** Every API module by its `action` name; a new module is a new file and one line here. */
export const modules: Readonly<Record<string, ApiModule>> = {
  children,
  class: classModule,
  comment,
  client,
  comeinfo,
  export: exportModule,
  family,
  feedback,
  food,
  intro,
  kidname,
  letter,
  location,
  manage,
  office,
  resource,
  setting,
  teacher,
  userinfo,
  version,
  video,
};
