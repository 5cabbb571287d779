/*
 * Checks the record classes by plain construction, by the `empty` factories and by a JSON round
 * trip, with no Angular test bed. The cases mostly pin whether a field ends up null, unset or left
 * out altogether.
 */
import { CramResponse, UserCredentials, UserProfile } from '.';

describe('records', () => {
  it('UserProfile.fromJson copies the members as they are; missing ones stay unset', () => {
    const profile = UserProfile.fromJson({ id: 'DE.1', ignored: 'x' });
    expect(profile.id).toBe('DE.1');
    expect(profile.nick).toBeUndefined();
    expect(profile.roles).toBeUndefined();
    expect((profile as unknown as Record<string, unknown>)['ignored']).toBeUndefined();
  });

  it('UserProfile.empty has every field null and no roles', () => {
    const empty = UserProfile.empty();
    expect(empty.email).toBeNull();
    expect(empty.roles).toEqual([]);
  });

  it('stored credentials carry no password member', () => {
    // The third argument, the password, is undefined. JSON.stringify leaves out undefined members
    // but writes null ones, so `password` vanishes while `pinCode` comes back as null.
    const credentials = new UserCredentials(7, '7', undefined, false, false, false, null, 'a2V5', null, 'c=1');
    const stored = JSON.parse(JSON.stringify(credentials));
    expect('password' in stored).toBe(false);
    expect(stored.pinCode).toBeNull();
  });

  it('CramResponse.empty has no response and the default type', () => {
    expect(CramResponse.empty()).toEqual(new CramResponse(undefined, 'pkcs7Signature'));
  });
});
