export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel, rows top to bottom. */
  rgba: Buffer;
}

export declare function decodePng(bytes: Buffer): RgbaImage;
export declare function encodePng(image: RgbaImage): Buffer;
/** The badge on its black ground, transparent outside the circle. */
export declare function cutOutCircle(image: RgbaImage): RgbaImage;
export declare function scaleDown(image: RgbaImage, size: number): RgbaImage;
