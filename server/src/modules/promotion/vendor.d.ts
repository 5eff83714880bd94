// The parts of the poster libraries this server uses; neither ships its own types.
declare module 'qrcode' {
  interface QRCodeData {
    modules: { size: number; get(row: number, col: number): number | boolean }
  }
  const QRCode: {
    create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeData
  }
  export default QRCode
}

declare module 'pngjs' {
  export class PNG {
    constructor(options: { width: number; height: number })
    width: number
    height: number
    data: Buffer
    static sync: { write(png: PNG): Buffer; read(buffer: Buffer): PNG }
  }
}
