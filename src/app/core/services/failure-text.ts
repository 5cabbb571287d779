import { ServiceError, VekMobileCrypto } from '../models';
import { LocalizedDatePipe } from '../pipes/localized-date.pipe';

/** A token without a user certificate has no validity dates to name. */
const INVALID_TOKEN_WITHOUT_DATES = 'PROFILE_TOKEN_NOT_VALID';

/**
 * The failure's key when it carries an underlying error, else its twin for failures without a code.
 * An invalid token whose dates are unknown (no user certificate in it) gets the text without dates.
 */
export function failureTextKey(error: ServiceError, token?: VekMobileCrypto): string {
  if (error.message === 'LOGIN_CERTIFICATE_EXPIRED' && (!token?.validityNotBefore || !token?.validityNotAfter)) {
    return INVALID_TOKEN_WITHOUT_DATES;
  }
  return error.error !== undefined && error.error !== null ? error.message : error.message + '_NO_CODE';
}

/** What the failure texts of the login may fill in: the app version, the code, the token's validity. */
export function failureTextParameters(
  error: ServiceError,
  version: string,
  token: VekMobileCrypto | undefined,
  datePipe: LocalizedDatePipe,
): Record<string, unknown> {
  return {
    version,
    details: error.details,
    error: (error.error as { status?: unknown } | undefined)?.status ?? 0,
    notBefore: datePipe.transform(token?.validityNotBefore),
    notAfter: datePipe.transform(token?.validityNotAfter),
  };
}
