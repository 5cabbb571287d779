/**
 * Holds a user record whose members can each be text, null or unset, apart from the list of roles.
 * The name list decides which members are copied from a parsed object, so a new member must be
 * added both there and in the constructor, and the empty record needs its value at the same
 * position.
 */
type Text = string | null | undefined;

const FIELDS = [
  'id',
  'authProvider',
  'authKey',
  'password',
  'email',
  'emailConfirmed',
  'nick',
  'firstName',
  'lastName',
  'modified',
  'created',
  'avatar',
  'gender',
  'dob',
  'description',
  'profileFilename',
  'roles',
] as const;

/** The session's user record, kept beside the credentials. */
export class UserProfile {
  constructor(
    public id?: Text,
    public authProvider?: Text,
    public authKey?: Text,
    public password?: Text,
    public email?: Text,
    public emailConfirmed?: Text,
    public nick?: Text,
    public firstName?: Text,
    public lastName?: Text,
    public modified?: Text,
    public created?: Text,
    public avatar?: Text,
    public gender?: Text,
    public dob?: Text,
    public description?: Text,
    public profileFilename?: Text,
    public roles?: string[],
  ) {}

  static empty(): UserProfile {
    // Arguments go by position: sixteen nulls, then the empty role list.
    return new UserProfile(
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      [],
    );
  }

  /** Copies the seventeen members as they are; a missing member gives an unset field. */
  static fromJson(object: Record<string, unknown>): UserProfile {
    // Unlisted members are dropped. A missing listed one overwrites the empty record's value with
    // undefined, so absent `roles` end up undefined, not `[]`.
    return Object.assign(UserProfile.empty(), Object.fromEntries(FIELDS.map((field) => [field, object[field]])));
  }
}
