// The parts of svg2ttf (which ships no type declarations) used by the icon font build.
declare module 'svg2ttf' {
  interface Svg2TtfOptions {
    copyright?: string;
    description?: string;
    /** Creation and modification time written into the font, in Unix seconds. */
    ts?: number;
    url?: string;
    version?: string;
    familyname?: string;
    subfamilyname?: string;
    fullname?: string;
  }
  interface Svg2TtfResult {
    readonly buffer: Uint8Array;
  }
  function svg2ttf(svgFont: string, options?: Svg2TtfOptions): Svg2TtfResult;
  export default svg2ttf;
}
