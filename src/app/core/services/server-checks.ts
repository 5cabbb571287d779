import { Observable, defer, throwError } from 'rxjs';
import { AppStatus, ServerConfig, ServiceError, VersionCheckAnswer } from '../models';
import { DeviceInfoPort } from '../platform/device.port';
import {
  HTTP_HOST_NOT_FOUND,
  HTTP_NOT_CONNECTED,
  HTTP_OTHER_FAILURE,
  HTTP_TIMEOUT,
  NativeHttpPort,
} from '../platform/native-http.port';
import { BroadcastService, Events } from './broadcast.service';
import { asHttpFailure, isAbsoluteHttpUrl, parseJsonAnswer } from './http-answers';
import { VekConfigService } from './vek-config.service';

/** The app version against a minimum "major.minor.patch"; null when either has not three parts. */
export function versionPasses(appVersion: string, minimum: string): boolean | null {
  const app = appVersion.split('.');
  const min = minimum.split('.');
  if (app.length !== 3 || min.length !== 3) {
    return null;
  }
  // A part that is no number makes every comparison false, so such a version never passes.
  const number = (part: string) => (/^\d+$/.test(part) ? Number(part) : NaN);
  const [aMajor, aMinor, aPatch] = app.map(number);
  const [mMajor, mMinor, mPatch] = min.map(number);
  return (
    aMajor > mMajor ||
    (aMajor === mMajor && aMinor > mMinor) ||
    (aMajor === mMajor && aMinor === mMinor && aPatch >= mPatch)
  );
}

interface CheckOutcome {
  status: AppStatus | string;
  error?: ServiceError;
  /** A failed request announces the new status only after the failure has been delivered. */
  eventAfterFailure?: boolean;
}

/**
 * Whether this app version may log in at the environment's server: the HTTP set-up, the version check, the
 * version comparison and the server's configuration. It holds the version status and the last configuration;
 * the CRAM endpoint it learns is handed to `setIdpServerUrl`.
 */
export class ServerChecks {
  versionAppStatus: AppStatus | string = AppStatus.NONE;
  config: ServerConfig | undefined;

  constructor(
    private readonly http: NativeHttpPort,
    private readonly vekConfigService: VekConfigService,
    private readonly device: DeviceInfoPort,
    private readonly broadcastService: BroadcastService,
    private readonly shortTimeout: number,
    private readonly setIdpServerUrl: (url: string) => void,
  ) {}

  /** An address under the REST base of the environment's server. */
  restUrl(path: string): string {
    const api = this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API;
    return `${api.serverUrl}${api.vekRestUrl}${path}`;
  }

  requestHeaders(): Record<string, string> {
    return {
      'Cache-Control': 'no-cache, no-store',
      'Content-Type': 'application/json',
      'X-veK-Mobile-Version': this.vekConfigService.vekConfig.VEK_MOBILE_APP?.version ?? '',
    };
  }

  /** Sets the HTTP client up for the environment's server, then runs the version check. */
  configureHttp(): Observable<AppStatus | string> {
    return defer(() => {
      const api = this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API;
      const app = this.vekConfigService.vekConfig.VEK_MOBILE_APP;
      if (!api.serverUrl || !app) {
        console.log('ServerChecks: configureHttp: no environment chosen');
        this.setAppStatus(AppStatus.NONE);
        return throwError(() => new ServiceError('LOGIN_CHECK_ERROR'));
      }
      // Not waited for: the version check goes out right behind it.
      this.http.setServerTrustMode(api.sslPinning ? 'pinned' : 'default').catch((error) => {
        console.log('ServerChecks: configureHttp: trust mode not set: ' + error);
      });
      const host = new URL(api.serverUrl).host;
      this.http.setHeader(host, 'Accept', '*/*');
      this.http.setHeader(host, 'Content-Type', 'application/json');
      this.http.setHeader(host, 'X-veK-Mobile-Version', app.version);
      this.http.setDataSerializer('json');
      this.http.setRequestTimeout(this.shortTimeout);
      return this.getCheck();
    });
  }

  /** The version check: the `AppStatus`, or a `ServiceError` when login is not possible. */
  getCheck(): Observable<AppStatus | string> {
    return new Observable<AppStatus | string>((subscriber) => {
      void this.runCheck().then((outcome) => {
        if (outcome.error) {
          subscriber.error(outcome.error);
          if (outcome.eventAfterFailure) {
            this.broadcastService.broadcast(Events.AppStatusChanged, outcome.status);
          }
        } else {
          subscriber.next(outcome.status);
          subscriber.complete();
        }
      });
    });
  }

  /** Compares the app version with a minimum; sets the status unless a version has not three parts. */
  checkVersion(min: string | null | undefined): boolean {
    if (min === null || min === undefined) {
      this.setAppStatus(AppStatus.FORCE_UPDATE);
      return false;
    }
    const passes = versionPasses(this.vekConfigService.vekConfig.VEK_MOBILE_APP?.version ?? '', String(min));
    if (passes === null) {
      return false;
    }
    this.setAppStatus(passes ? AppStatus.PASS : AppStatus.FORCE_UPDATE);
    return passes;
  }

  /** The server's configuration; names the CRAM endpoint and, for an old server, decides the version. */
  async getConfig(): Promise<ServerConfig> {
    let answer: ServerConfig;
    try {
      answer = await this.fetchConfig('getConfig');
    } catch (error) {
      const failure = asHttpFailure(error);
      console.log(`ServerChecks: getConfig: failed: ${failure.status} ${failure.error}`);
      throw new ServiceError(configFailureMessage(failure.status));
    }
    if (typeof answer !== 'object' || answer === null) {
      console.log('ServerChecks: getConfig: the answer is no record');
      throw new ServiceError('LOGIN_CONFIG_ERROR');
    }
    this.config = answer;
    const min = this.device.platform === 'ios' ? answer.iosMinAppVersion : answer.androidMinAppVersion;
    if (this.versionAppStatus === AppStatus.LEGACY && !this.checkVersion(min)) {
      throw new ServiceError('LOGIN_WRONG_VERSION', min ?? undefined);
    }
    // Without an address of its own kind the login could not go on.
    if (!isAbsoluteHttpUrl(answer.authenticationEndpoint)) {
      console.log('ServerChecks: getConfig: no usable authenticationEndpoint');
      throw new ServiceError('LOGIN_CONFIG_ERROR');
    }
    this.setIdpServerUrl(answer.authenticationEndpoint);
    return answer;
  }

  /** Learns the CRAM endpoint early, without keeping the configuration; rejects with the failure's text. */
  async learnEndpoint(): Promise<true> {
    if (!this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.serverUrl) {
      return true;
    }
    let answer: ServerConfig;
    try {
      answer = await this.fetchConfig('config');
    } catch (error) {
      throw asHttpFailure(error).error;
    }
    if (isAbsoluteHttpUrl(answer?.authenticationEndpoint)) {
      this.setIdpServerUrl(answer.authenticationEndpoint);
    }
    return true;
  }

  private async fetchConfig(what: string): Promise<ServerConfig> {
    return parseJsonAnswer<ServerConfig>(await this.http.get(this.restUrl('/config'), {}, this.requestHeaders()), what);
  }

  private setAppStatus(status: AppStatus | string): void {
    this.versionAppStatus = status;
    this.broadcastService.broadcast(Events.AppStatusChanged, status);
  }

  /** The version check's outcome; never rejects. */
  private async runCheck(): Promise<CheckOutcome> {
    let answer: VersionCheckAnswer | null;
    try {
      answer = parseJsonAnswer<VersionCheckAnswer | null>(
        await this.http.get(this.restUrl('/version/check'), {}, this.requestHeaders()),
        'getCheck',
      );
    } catch (error) {
      const failure = asHttpFailure(error);
      console.log(`ServerChecks: getCheck: failed: ${failure.status} ${failure.error}`);
      const [status, message] = checkFailureOutcome(failure.status);
      this.versionAppStatus = status;
      return { status, error: new ServiceError(message), eventAfterFailure: true };
    }
    const status = answer?.result ?? AppStatus.NONE;
    this.setAppStatus(status);
    if (status === AppStatus.NONE || status === AppStatus.BLOCK || status === AppStatus.FORCE_UPDATE) {
      return { status, error: new ServiceError('LOGIN_WRONG_VERSION', status) };
    }
    return { status };
  }
}

function checkFailureOutcome(status: number): [AppStatus, string] {
  switch (status) {
    case 404:
      return [AppStatus.LEGACY, 'LOGIN_CHECK_ERROR'];
    case HTTP_NOT_CONNECTED:
      return [AppStatus.NO_NETWORK, 'LOGIN_OFFLINE_ERROR'];
    case HTTP_TIMEOUT:
    case HTTP_HOST_NOT_FOUND:
    case HTTP_OTHER_FAILURE:
    case 503:
      return [AppStatus.NO_NETWORK, 'LOGIN_CONNECTION_ERROR'];
    default:
      return [AppStatus.NONE, 'LOGIN_CHECK_ERROR'];
  }
}

function configFailureMessage(status: number): string {
  switch (status) {
    case HTTP_NOT_CONNECTED:
      return 'LOGIN_OFFLINE_ERROR';
    case HTTP_TIMEOUT:
    case HTTP_OTHER_FAILURE:
      return 'LOGIN_CONNECTION_ERROR';
    default:
      return 'LOGIN_CONFIG_ERROR';
  }
}
