import type { BarcodeScannerPlugin, BarcodesScannedEvent, ScanErrorEvent } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeScannerPort, CameraPermission, ScannedBarcode } from '../barcode-scanner.port';

export type BarcodeScannerCalls = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'addListener'
  | 'removeAllListeners'
  | 'startScan'
  | 'stopScan'
  | 'isTorchAvailable'
  | 'isTorchEnabled'
  | 'enableTorch'
  | 'disableTorch'
  | 'openSettings'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
>;

/**
 * The camera scanner of ML Kit (@capacitor-mlkit/barcode-scanning): the camera image lies behind the
 * web view, codes of every format are read. On Android the Google barcode scanner module of Play
 * services is installed when missing, once, in the background; the scan itself uses the model built
 * into the app and does not wait for it.
 */
export class NativeBarcodeScanner extends BarcodeScannerPort {
  private moduleChecked = false;
  private scanning = false;

  constructor(
    private readonly plugin: BarcodeScannerCalls,
    private readonly platform: 'android' | 'ios',
  ) {
    super();
  }

  async isSupported(): Promise<boolean> {
    return (await this.plugin.isSupported()).supported;
  }

  async checkPermissions(): Promise<CameraPermission> {
    return (await this.plugin.checkPermissions()).camera;
  }

  async requestPermissions(): Promise<CameraPermission> {
    return (await this.plugin.requestPermissions()).camera;
  }

  async addListener(onScanned: (barcode: ScannedBarcode) => void): Promise<void> {
    await this.plugin.addListener('barcodesScanned', (event: BarcodesScannedEvent) =>
      // A code whose content is no text has no raw value; no token part is such a code.
      event.barcodes.forEach((barcode) => {
        if (barcode.rawValue !== undefined) onScanned({ rawValue: barcode.rawValue });
      }),
    );
  }

  async removeAllListeners(): Promise<void> {
    await this.plugin.removeAllListeners();
  }

  async startScan(): Promise<void> {
    if (this.scanning) {
      return;
    }
    this.ensureModule();
    const errors: Promise<PluginListenerHandle> = this.plugin.addListener('scanError', (event: ScanErrorEvent) =>
      console.log('NativeBarcodeScanner: scan error: ' + event.message),
    );
    this.scanning = true;
    try {
      // Without a permission asked for before, the plugin asks now; a refusal rejects.
      await this.plugin.startScan();
    } catch (error) {
      this.scanning = false;
      void errors.then((handle) => handle.remove());
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    await this.plugin.stopScan();
  }

  async isTorchAvailable(): Promise<boolean> {
    return (await this.plugin.isTorchAvailable()).available;
  }

  async isTorchEnabled(): Promise<boolean> {
    return (await this.plugin.isTorchEnabled()).enabled;
  }

  async enableTorch(): Promise<void> {
    await this.plugin.enableTorch();
  }

  async disableTorch(): Promise<void> {
    await this.plugin.disableTorch();
  }

  async openSettings(): Promise<void> {
    await this.plugin.openSettings();
  }

  private ensureModule(): void {
    if (this.platform !== 'android' || this.moduleChecked) {
      return;
    }
    this.moduleChecked = true;
    void this.plugin
      .isGoogleBarcodeScannerModuleAvailable()
      .then(({ available }) => (available ? undefined : this.plugin.installGoogleBarcodeScannerModule()))
      .catch((error) => {
        this.moduleChecked = false;
        console.log('NativeBarcodeScanner: barcode module not installed: ' + String(error));
      });
  }
}
