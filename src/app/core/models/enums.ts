/**
 * Names the fixed values for app status, folders, attachments and biometry; the first three enums
 * hold texts, the last one numbers.
 */
export enum AppStatus {
  NONE = 'NONE',
  BLOCK = 'BLOCK',
  PASS = 'PASS',
  UPDATE = 'UPDATE',
  FORCE_UPDATE = 'FORCE_UPDATE',
  LEGACY = 'LEGACY',
  NO_NETWORK = 'NO_NETWORK',
}

export enum FolderType {
  CUSTOM = 'CUSTOM',
  DRAFT = 'DRAFT',
  INBOX = 'INBOX',
  OUTBOX = 'OUTBOX',
  SENT = 'SENT',
  TRASH = 'TRASH',
}

export enum AttachmentType {
  attachment = 'ATTACHMENT',
  strukturdatensatz = 'STRUKTURDATENSATZ',
  vhn = 'VHN',
  signature = 'SIGNATURE',
}

/**
 * NONE is 0, so a plain truth test treats it like a missing value.
 */
export enum BiometryType {
  NONE = 0,
  TOUCH_ID = 1,
  FACE_ID = 2,
  FINGERPRINT = 3,
  FACE_AUTHENTICATION = 4,
  IRIS_AUTHENTICATION = 5,
  MULTIPLE = 6,
}
