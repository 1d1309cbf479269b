/*
 * Offers the principal's profile save under a module of its own.
 */
import type { ApiModule } from '../api/operation.js';
import { profileSaves } from './profiles.js';

export const manage: ApiModule = {
  setManage: profileSaves.setManage,
};
