/*
 * Checks how VekConfigService chooses between the production and the training environment and
 * which addresses follow from that. Each test builds its own service through create, which runs
 * the constructor's asynchronous choice to its end and records the announcements. The tests then
 * read the service's configuration, some after switching it by hand with setConfig or
 * setConfigSPT. The bundle identifier com.other matches neither list, so it serves to look at the
 * state before any choice.
 */
import { BuildSettings } from '../../../environments/build-settings';
import { FakeDeviceInfo } from '../platform/testing/fakes';
import { BroadcastService } from './broadcast.service';
import { VekConfigService } from './vek-config.service';

/**
 * Every host differs from the others, so an expected address shows which setting it was built
 * from.
 */
const settings: BuildSettings = {
  name: 'production',
  bundleId: 'x',
  prdBundleIds: ['de.app.mobile', 'de.app_mobile'],
  sptBundleIds: ['de.app.mobile-training', 'de.app_mobile-training'],
  prdHost: 'prd.example',
  sptHost: 'spt.example',
  // Keeps the host inside the address, which setConfig needs when it looks for a host in
  // serverUrl.
  serverUrlFor: (host) => `https://${host}`,
  prdManualHost: 'manual.prd.example',
  sptManualHost: 'manual.spt.example',
  manualStartPath: '/',
  manualProfilePath: '/profile.html',
  manualSwTokenPath: '/token.html',
  imprintUrl: 'https://maker.example/imprint',
  gdprUrl: 'https://maker.example/privacy',
  supportUrl: 'https://support.example',
  supportFirstRegistrationUrl: 'https://support.example/first',
  demoTokenFile: 'demo.p12',
  demoPin: '000000',
  demoSessionKey: 'demo-session-keys',
  demoEmail: 'demo@example.org',
  cramTestTokenFile: 'demo.p12',
  cramTestPin: '000000',
};

async function create(bundleId: string) {
  const device = new FakeDeviceInfo();
  // Must be set before the service is made, because the constructor already asks the device for
  // the app's identifier.
  device.bundleId = bundleId;
  const bus = new BroadcastService();
  const events: unknown[] = [];
  // Subscribed before the service exists, so an announcement made during its start cannot be
  // missed. Each one adds its payload to the list, and the broadcast carries none, so one
  // announcement leaves [undefined].
  bus.on('VekConfigAvailable').subscribe((d) => events.push(d));
  const service = new VekConfigService(bus, device, settings);
  // The constructor does not wait for its choice. These two turns of the microtask queue let the
  // app info arrive and the rest of chooseEnvironment run before a test looks.
  await Promise.resolve();
  await Promise.resolve();
  return { service, events };
}

describe('VekConfigService', () => {
  it.each([
    ['de.app.mobile', 'https://prd.example'],
    ['de.app_mobile', 'https://prd.example'],
    ['de.app.mobile-training', 'https://spt.example'],
    ['de.app_mobile-training', 'https://spt.example'],
    ['com.other', null],
  ])('bundle identifier %s chooses server %s and announces the choice once', async (id, serverUrl) => {
    const { service, events } = await create(id);
    expect(service.vekConfig.VEK_MOBILE_SERVER_API.serverUrl).toBe(serverUrl);
    // appDomain and serverUrl are set from the same string. With com.other VEK_MOBILE_APP stays
    // null, and "?? null" turns the resulting undefined into the null of the table.
    expect(service.vekConfig.VEK_MOBILE_APP?.appDomain ?? null).toBe(serverUrl);
    expect(events).toEqual([undefined]);
  });

  it('starts with the production manual and the first-registration page until a choice is made', async () => {
    const { service } = await create('com.other');
    const api = service.vekConfig.VEK_MOBILE_SERVER_API;
    expect(api.noTokenUrl).toBe('https://support.example/first');
    expect(api.helpProfileUrl).toBe('https://manual.prd.example/');
    expect(api.vekRestUrl).toBe('/vek/rest/mobile/v2');
    expect(service.vekConfig.VEK_MOBILE_APP).toBeNull();
  });

  it('training points the manual pages at the training manual and keeps the common pages', async () => {
    const { service } = await create('com.other');
    service.setConfigSPT();
    // Fetched after the switch, since setConfigSPT replaces the whole configuration object and an
    // earlier reference would still show the start values.
    const api = service.vekConfig.VEK_MOBILE_SERVER_API;
    expect(api.noTokenUrl).toBe('https://manual.spt.example/token.html');
    expect(api.swTokenHelpUrl).toBe(api.noTokenUrl);
    expect(api.helpProfileUrl).toBe('https://manual.spt.example/profile.html');
    expect([api.imprintUrl, api.gdprUrl, api.supportUrl]).toEqual([
      'https://maker.example/imprint',
      'https://maker.example/privacy',
      'https://support.example',
    ]);
    expect(service.vekConfig.VEK_MOBILE_APP).toEqual({
      appDomain: 'https://spt.example',
      version: '2.0.44',
      production: true,
      debug: false,
      privacy: true,
    });
  });

  it.each([
    ['production, null host', 'de.app.mobile', null, false, 'https://prd.example'],
    ['production, production host', 'de.app.mobile', 'prd.example', false, 'https://prd.example'],
    ['production, training host', 'de.app.mobile', 'spt.example', true, 'https://spt.example'],
    ['training, null host', 'de.app.mobile-training', null, true, 'https://prd.example'],
    ['training, unknown host', 'de.app.mobile-training', 'elsewhere.example', true, 'https://spt.example'],
    ['production, unknown host', 'de.app.mobile', 'elsewhere.example', true, 'https://spt.example'],
  ])('setConfig: %s', async (_name, bundleId, host, switched, serverUrl) => {
    const { service, events } = await create(bundleId);
    expect(service.setConfig(host)).toBe(switched);
    expect(service.vekConfig.VEK_MOBILE_SERVER_API.serverUrl).toBe(serverUrl);
    // The one event comes from the start; setConfig itself announces nothing.
    expect(events.length).toBe(1);
  });

  it.each([
    ['before a choice', 'com.other', null, '', '', true],
    ['training', 'de.app.mobile-training', null, '2.0.44', 'spt.example', true],
    ['a domain without scheme', 'de.app.mobile', 'vek.example:8443', '2.0.44', 'vek.example:8443', false],
  ])(
    'the version, environment and production reads: %s',
    async (_name, bundleId, domain, version, host, production) => {
      const { service } = await create(bundleId);
      if (domain !== null && service.vekConfig.VEK_MOBILE_APP) {
        service.vekConfig.VEK_MOBILE_APP.appDomain = domain;
        // Set to false so that the read is seen to come from the stored value and not from the
        // default true.
        service.vekConfig.VEK_MOBILE_APP.production = false;
      }
      expect([service.appVersion(), service.appDomainHost(), service.isProduction()]).toEqual([
        version,
        host,
        production,
      ]);
    },
  );
});
