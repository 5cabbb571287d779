/** Camera barcode scanner for QR codes (shaped like @capacitor-mlkit/barcode-scanning). */
export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

export interface ScannedBarcode {
  rawValue: string;
}

export abstract class BarcodeScannerPort {
  abstract isSupported(): Promise<boolean>;
  abstract checkPermissions(): Promise<CameraPermission>;
  abstract requestPermissions(): Promise<CameraPermission>;
  /** Every code the running scan reads reaches each registered handler, repeats included. */
  abstract addListener(onScanned: (barcode: ScannedBarcode) => void): Promise<void>;
  abstract removeAllListeners(): Promise<void>;
  /** Starts the camera behind the transparent page, reading codes of every format it knows. */
  abstract startScan(): Promise<void>;
  abstract stopScan(): Promise<void>;
  abstract isTorchAvailable(): Promise<boolean>;
  abstract isTorchEnabled(): Promise<boolean>;
  abstract enableTorch(): Promise<void>;
  abstract disableTorch(): Promise<void>;
  abstract openSettings(): Promise<void>;
}
