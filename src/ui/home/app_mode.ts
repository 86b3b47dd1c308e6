/** Where the analysed pictures come from. */
export enum AppMode {
  camera,
  image,
  video,
}
