// Modules that the build makes (app/build/).

declare module 'virtual:china-outlines' {
  /** Polygons of rings, each ring delta-coded thousandths of a degree (app/build/chinaOutlines.ts). */
  const outlines: { provinces: string[][]; cities: string[][] }
  export default outlines
}
