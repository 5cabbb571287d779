import { ServiceError, VekMobileCrypto } from '../models';
import { LocalizedDatePipe } from '../pipes/localized-date.pipe';

/** The failure's key when it carries an underlying error, else its twin for failures without a code. */
export function failureTextKey(error: ServiceError): string {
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
