import type { ApiModule } from '../api/operation.js';
import { profileSaves } from './profiles.js';

export const family: ApiModule = {
  setFamilyInfo: profileSaves.setFamilyInfo,
};
