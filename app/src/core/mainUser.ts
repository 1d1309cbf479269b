import { shallowRef } from 'vue';
import { readUserInfo, type UserInfo } from './userinfo';

/**
 * The user values the main screen read at its build. They stay for the run; the home and me panels
 * replace them when a profile save tells them to.
 */
export const mainUser = shallowRef<UserInfo | undefined>();

export function keepMainUser(): UserInfo | undefined {
  mainUser.value = readUserInfo();
  return mainUser.value;
}
