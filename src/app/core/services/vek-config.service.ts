/*
 * Holds one configuration object that is replaced as a whole whenever the environment changes. The
 * constructor fills it at once with start values that name no server, then starts an asynchronous
 * lookup of the bundle identifier, which may choose one of two environments. When the lookup ends,
 * an event is broadcast, so code that needs a server address has to wait for it. Later calls with
 * a host can switch between the two environments.
 */
import { Inject, Injectable } from '@angular/core';
import { BuildSettings } from '../../../environments/build-settings';
import { BUILD_SETTINGS } from '../build-settings.token';
import { DeviceInfoPort } from '../platform/device.port';
import { BroadcastService, Events } from './broadcast.service';

interface VekServerApi {
  /**
   * Null means that no environment has been chosen yet.
   */
  serverUrl: string | null;
  vekRestUrl: string;
  imprintUrl: string;
  gdprUrl: string;
  supportUrl: string;
  helpProfileUrl: string;
  swTokenHelpUrl: string;
  noTokenUrl: string;
  sslPinning: boolean;
}

interface VekMobileApp {
  appDomain: string;
  version: string;
  production: boolean;
  debug: boolean;
  privacy: boolean;
}

interface VekConfig {
  VEK_MOBILE_SERVER_API: VekServerApi;
  VEK_MOBILE_APP: VekMobileApp | null;
}

const APP_VERSION = '2.0.44';

/** The environment of the service: built in, chosen by the bundle identifier, switched by a token's host. */
@Injectable()
export class VekConfigService {
  readonly prdHost: string;
  readonly sptHost: string;
  vekConfig: VekConfig;

  /**
   * The hosts are copied before anything else because the environment setters read them. The
   * lookup is not awaited, so a new instance shows the start values first.
   */
  constructor(
    private readonly broadcastService: BroadcastService,
    private readonly device: DeviceInfoPort,
    @Inject(BUILD_SETTINGS) private readonly settings: BuildSettings,
  ) {
    this.prdHost = settings.prdHost;
    this.sptHost = settings.sptHost;
    this.vekConfig = this.startValues();
    void this.chooseEnvironment();
  }

  /**
   * Returns true only when the configuration was replaced. Null or undefined selects `prdHost`; a
   * host that differs from `prdHost` and is not part of the current address selects the `sptHost`
   * environment.
   */
  setConfig(host?: string | null): boolean {
    console.log('VekConfigService: setConfig: host: ' + host);
    const wanted = host ?? this.prdHost;
    if (this.vekConfig.VEK_MOBILE_SERVER_API.serverUrl?.includes(wanted)) {
      return false;
    }
    if (wanted === this.prdHost) {
      this.setConfigPRD();
    } else {
      this.setConfigSPT();
    }
    console.log('VekConfigService: setConfig: ' + JSON.stringify(this.vekConfig));
    return true;
  }

  /** The app's version, or '' until an environment is chosen. */
  appVersion(): string {
    return this.vekConfig.VEK_MOBILE_APP?.version ?? '';
  }

  /** The environment's address without its scheme, as the sign-in pages show it outside production. */
  appDomainHost(): string {
    const domain = this.vekConfig.VEK_MOBILE_APP?.appDomain ?? '';
    const start = domain.indexOf('//');
    return start < 0 ? domain : domain.slice(start + 2);
  }

  /** Until an environment is chosen the app counts as production and shows no environment line. */
  isProduction(): boolean {
    return this.vekConfig.VEK_MOBILE_APP?.production ?? true;
  }

  /**
   * Replaces the configuration without the comparison that `setConfig` makes first.
   */
  setConfigPRD(): void {
    this.setEnvironment(this.prdHost, this.settings.prdManualHost);
  }

  setConfigSPT(): void {
    this.setEnvironment(this.sptHost, this.settings.sptManualHost);
  }

  private startValues(): VekConfig {
    const s = this.settings;
    const manualStart = `https://${s.prdManualHost}${s.manualStartPath}`;
    return {
      VEK_MOBILE_SERVER_API: {
        serverUrl: null,
        vekRestUrl: '/vek/rest/mobile/v2',
        imprintUrl: s.imprintUrl,
        gdprUrl: s.gdprUrl,
        supportUrl: s.supportUrl,
        helpProfileUrl: manualStart,
        swTokenHelpUrl: manualStart,
        noTokenUrl: s.supportFirstRegistrationUrl,
        sslPinning: true,
      },
      VEK_MOBILE_APP: null,
    };
  }

  /**
   * The spread comes first so that the keys after it win; what they do not name, such as
   * `vekRestUrl` and `imprintUrl`, carries over from the start values. Because a new object is
   * assigned, a reference taken earlier keeps the old values.
   */
  private setEnvironment(host: string, manualHost: string): void {
    const api = this.vekConfig.VEK_MOBILE_SERVER_API;
    const serverUrl = this.settings.serverUrlFor(host);
    const swTokenHelpUrl = `https://${manualHost}${this.settings.manualSwTokenPath}`;
    this.vekConfig = {
      VEK_MOBILE_SERVER_API: {
        ...api,
        serverUrl,
        swTokenHelpUrl,
        helpProfileUrl: `https://${manualHost}${this.settings.manualProfilePath}`,
        noTokenUrl: swTokenHelpUrl,
        sslPinning: true,
      },
      VEK_MOBILE_APP: {
        appDomain: serverUrl,
        version: APP_VERSION,
        production: true,
        debug: false,
        privacy: true,
      },
    };
  }

  private async chooseEnvironment(): Promise<void> {
    try {
      const { id } = await this.device.getAppInfo();
      if ((this.settings.prdBundleIds as readonly string[]).includes(id)) {
        this.setConfigPRD();
      } else if ((this.settings.sptBundleIds as readonly string[]).includes(id)) {
        this.setConfigSPT();
      } else {
        console.log('VekConfigService: unknown bundle identifier: ' + id);
      }
    } catch (error) {
      console.log('VekConfigService: app info not readable: ' + error);
    }
    // Placed after the catch, so it also runs for an unknown identifier or a failed lookup;
    // listeners may then still find `serverUrl` null.
    this.broadcastService.broadcast(Events.VekConfigAvailable);
  }
}
