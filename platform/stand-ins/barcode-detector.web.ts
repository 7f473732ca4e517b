// The web preview's stand-in for the barcode-detector polyfill, which downloads its decoder
// (WebAssembly) from a public CDN at run time. The preview runs no code fetched from elsewhere: where
// the browser has no BarcodeDetector of its own, the camera shows but reads no code.
export class BarcodeDetector {
  static async getSupportedFormats(): Promise<string[]> {
    return [];
  }

  async detect(): Promise<never[]> {
    return [];
  }
}
