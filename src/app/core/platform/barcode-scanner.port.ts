/** Camera barcode scanner for QR codes (shaped like @capacitor-mlkit/barcode-scanning). */
export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

export interface ScannedBarcode {
  rawValue: string;
}

export abstract class BarcodeScannerPort {
  abstract isSupported(): Promise<boolean>;
  abstract checkPermissions(): Promise<CameraPermission>;
  abstract requestPermissions(): Promise<CameraPermission>;
  /** Starts the camera behind the transparent page; every decoded code reaches `onScanned`. */
  abstract startScan(onScanned: (barcode: ScannedBarcode) => void): Promise<void>;
  abstract stopScan(): Promise<void>;
  abstract isTorchAvailable(): Promise<boolean>;
  abstract isTorchEnabled(): Promise<boolean>;
  abstract enableTorch(): Promise<void>;
  abstract disableTorch(): Promise<void>;
  abstract openSettings(): Promise<void>;
}
