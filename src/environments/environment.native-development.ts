import { BUNDLE_IDS, BuildSettings } from './build-settings';
import { environment as production } from './environment.production';

/** Address of the stand-in on the developer's computer, given when building (scripts/native-build.ts). */
declare const VEK_DEV_SERVER: string;

const devServer = new URL(VEK_DEV_SERVER);

// Device build for development: the training environment is the stand-in on a computer of the local
// network; production keeps its real (placeholder) host.
export const environment: BuildSettings = {
  ...production,
  name: 'development',
  bundleId: BUNDLE_IDS.spt[0],
  sptHost: devServer.host,
  serverUrlFor: (host) => (host === devServer.host ? devServer.origin : `https://${host}`),
};
