/**
 * One QR code of a token transfer, as the app keeps it: transfer id `t`, part count `c` (read only from
 * the part that starts a transfer), index `i`, slice `d` of the PKCS #12 file's Base64, and on part 0 the
 * name `n` (Base64 of UTF-8) and the environment host `h`.
 */
export interface VekMobileCertificatePartial {
  t: number;
  c?: number;
  i: number;
  d: string;
  n?: string;
  h?: string;
}

/** Far more parts than any token needs; a larger count is no transfer of ours. */
export const MAX_PARTS = 500;
/** A QR code holds at most 2953 bytes; longer texts come from elsewhere. */
export const MAX_CODE_LENGTH = 4096;
const MAX_NAME_LENGTH = 1024;

const BASE64_SLICE = /^[A-Za-z0-9+/=]+$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
/** A host name as the environments name them, with a port for local servers. */
const HOST = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*(?::[0-9]{1,5})?$`);
const MAX_HOST_LENGTH = 260;

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Reads the text of a scanned code as a transfer part, checking every field it uses; anything else
 * (other codes, other JSON, a part that breaks the format) gives null and is ignored.
 */
export function readPartial(rawValue: unknown): VekMobileCertificatePartial | null {
  if (typeof rawValue !== 'string' || rawValue.length > MAX_CODE_LENGTH) {
    return null;
  }
  let json: unknown;
  try {
    json = JSON.parse(rawValue);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return null;
  }
  const { t, c, i, d, n, h } = json as Record<string, unknown>;
  if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0) {
    return null;
  }
  if (!isWholeNumber(i, 0, MAX_PARTS - 1) || typeof d !== 'string' || !BASE64_SLICE.test(d)) {
    return null;
  }
  const part: VekMobileCertificatePartial = { t, i, d };
  if (isWholeNumber(c, 1, MAX_PARTS)) {
    part.c = c;
  }
  if (i === 0) {
    // Name and host count only from part 0, so only there can they spoil a part.
    if (!isAbsent(n)) {
      if (typeof n !== 'string' || n.length > MAX_NAME_LENGTH || !BASE64.test(n)) {
        return null;
      }
      part.n = n;
    }
    if (!isAbsent(h)) {
      if (typeof h !== 'string' || h.length > MAX_HOST_LENGTH || !HOST.test(h)) {
        return null;
      }
      part.h = h;
    }
  }
  return part;
}

/** The percentage of filled slots, rounded half up: 1 of 8 gives 13, 2 of 3 gives 67. */
export function completionPercent(filled: number, slots: number): number {
  return Math.floor((filled / slots) * 100 + 0.5);
}

/** The transfer being collected: its id `t` and one slot per part, filled as parts are read. */
export interface Transfer {
  t: number;
  slots: (VekMobileCertificatePartial | undefined)[];
}

/**
 * Adds a part to the transfer being collected. A part of another transfer (or the first part) starts a new one with
 * its count, dropping what was collected; a part without a count cannot, and changes nothing (undefined). A part
 * replaces one read before for its slot; an index beyond the slots stores nothing.
 */
export function addPart(transfer: Transfer | undefined, part: VekMobileCertificatePartial): Transfer | undefined {
  let slots = transfer?.slots;
  if (!transfer || part.t !== transfer.t) {
    if (part.c === undefined) {
      return undefined;
    }
    slots = new Array<VekMobileCertificatePartial | undefined>(part.c).fill(undefined);
  }
  slots = [...(slots as (VekMobileCertificatePartial | undefined)[])];
  if (part.i < slots.length) {
    slots[part.i] = part;
  }
  return { t: part.t, slots };
}

export function filledSlots(transfer: Transfer): number {
  return transfer.slots.filter((slot) => slot !== undefined).length;
}

/** Once every slot is filled: the slices joined in index order, and the name and host of part 0. */
export function joinTransfer(transfer: Transfer): { data: string; n?: string; h?: string } | undefined {
  if (filledSlots(transfer) < transfer.slots.length) {
    return undefined;
  }
  const parts = transfer.slots as VekMobileCertificatePartial[];
  return { data: parts.map((part) => part.d).join(''), n: parts[0].n, h: parts[0].h };
}
