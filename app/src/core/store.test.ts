/*
 * Pins how the store facade encodes values and splits credentials, against a fake host rebuilt for
 * each test. Values go in through `$native.cache` or `writeCredentials` and are then checked in
 * the fake's raw `storeMap` and `secrets`, so both the stored text and the value read back are
 * covered. Credentials span both places, which is why clearing is checked in each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native, isStored, readCredentials, writeCredentials } from './store';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
});

describe('$native.cache', () => {
  // The number of arguments decides between writing and reading, so an explicit undefined still
  // writes; 0 and false lose their type and come back as ''.
  it.each([undefined, null, '', 0, false])('stores the empty value %j as the JSON empty string', (value) => {
    $native.cache('vym.homework', value);
    expect(fake.storeMap.get('vym.homework')).toBe('""');
    const back = $native.cache('vym.homework');
    expect(back).toBe('');
    expect(isStored(back)).toBe(false);
  });

  it('round-trips a stored list and reads nothing for a missing key', () => {
    const page = { vymIntro: [{ id: '1', title: '园所动态' }] };
    $native.cache('vym.news', page);
    expect($native.cache('vym.news')).toEqual(page);
    expect($native.cache('vym.missing')).toBeUndefined();
  });

  it('reads text that is not valid JSON back as the text itself', () => {
    // Set directly in the map, because the facade would stringify the text into valid JSON.
    fake.storeMap.set('vym.news', '{broken');
    expect($native.cache('vym.news')).toBe('{broken');
  });
});

describe('$native.clear', () => {
  it('removes every app key and the remembered password, and leaves other keys', async () => {
    await writeCredentials('vym.user', { phone: '13800000000', password: 'secret' });
    $native.cache('vym.userinfo', { userInfo: { kidNo: '1' } });
    fake.storeMap.set('other.setting', 'kept');

    await $native.clear();

    expect([...fake.storeMap.keys()]).toEqual(['other.setting']);
    expect(fake.secrets.size).toBe(0);
    expect(await readCredentials('vym.user')).toBeUndefined();
  });
});

describe('credentials records', () => {
  it('keeps the password out of the plain store', async () => {
    await writeCredentials('vym.users', { phone: '13800000000', password: 'secret' });
    expect(fake.storeMap.get('vym.users')).not.toContain('secret');
    expect(await readCredentials('vym.users')).toEqual({ phone: '13800000000', password: 'secret' });
  });
});
