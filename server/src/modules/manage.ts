/*
 * Hands on setManage from the profiles module unchanged, adding no logic.
 */
import type { ApiModule } from '../kernel/operation.js';
import { profileSaves } from './profiles.js';

export const manage: ApiModule = {
  setManage: profileSaves.setManage,
};
