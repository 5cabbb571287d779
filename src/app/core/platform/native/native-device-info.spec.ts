/*
 * Checks that the adapter passes on its constructor values and the plugins' answers, and that the
 * bundle identifier alone leads the configuration service to the right server. Identifiers spelled
 * with a hyphen and with an underscore must both work.
 */
import { environment } from '../../../../environments/environment';
import { BroadcastService } from '../../services/broadcast.service';
import { VekConfigService } from '../../services/vek-config.service';
import { FakeAppPlugin, FakeDevicePlugin } from '../testing/native-plugin-fakes';
import { NativeDeviceInfo } from './native-device-info';

describe('NativeDeviceInfo', () => {
  it('reports the platform it is built for, the bundle identifier and the model of the device', async () => {
    const app = new FakeAppPlugin();
    const device = new FakeDevicePlugin();
    const info = new NativeDeviceInfo('ios', true, app, device);
    expect([info.platform, info.isTablet, info.isNative]).toEqual(['ios', true, true]);
    expect(await info.getAppInfo()).toEqual({ id: 'de.vek_mobile.training', name: 'veK Mobile', version: '2.0.44' });
    expect(await info.getModel()).toBe('iPhone13,2');
  });

  it.each([
    ['de.vek-mobile.app', environment.prdHost],
    ['de.vek_mobile.app', environment.prdHost],
    ['de.vek-mobile.training', environment.sptHost],
    ['de.vek_mobile.training', environment.sptHost],
  ])('with the bundle identifier %s the app chooses the environment of %s', async (id, host) => {
    const app = new FakeAppPlugin();
    app.info = { ...app.info, id };
    const config = new VekConfigService(
      new BroadcastService(),
      new NativeDeviceInfo('android', false, app, new FakeDevicePlugin()),
      environment,
    );
    // The identifier arrives through a promise, and the service gives the test nothing to await. A
    // zero timer fires after the queued promise callbacks, so the server address has been chosen
    // by the time it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(config.vekConfig.VEK_MOBILE_SERVER_API.serverUrl).toBe(environment.serverUrlFor(host));
  });
});
