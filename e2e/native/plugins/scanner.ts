import { NativeError, type PluginMethods } from './native-error';

export interface ScannerScript {
  permission: 'granted' | 'denied' | 'prompt';
  /** The answer to a permission request. */
  grant: 'granted' | 'denied';
}

/** @capacitor-mlkit/barcode-scanning: the camera permission as scripted; codes come from the page. */
export class FakeScannerPlugin {
  script: ScannerScript = { permission: 'granted', grant: 'granted' };

  handlers(): Record<string, PluginMethods> {
    return {
      BarcodeScanner: {
        isSupported: () => ({ supported: true }),
        checkPermissions: () => ({ camera: this.script.permission }),
        requestPermissions: () => {
          this.script.permission = this.script.grant;
          return { camera: this.script.permission };
        },
        startScan: () => {
          // The plugin asks for the camera itself when nobody has asked yet.
          if (this.script.permission === 'prompt') {
            this.script.permission = this.script.grant;
          }
          if (this.script.permission !== 'granted') {
            throw new NativeError('User denied access to camera.');
          }
        },
        stopScan: () => ({}),
        isTorchAvailable: () => ({ available: true }),
        isTorchEnabled: () => ({ enabled: false }),
        enableTorch: () => ({}),
        disableTorch: () => ({}),
        toggleTorch: () => ({}),
        isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
        installGoogleBarcodeScannerModule: () => ({}),
      },
    };
  }
}
