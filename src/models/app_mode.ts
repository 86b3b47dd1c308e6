/** Where the analysed pictures come from, in this order. */
export const AppMode = {
  camera: 'camera',
  image: 'image',
  video: 'video',
} as const;

export type AppMode = (typeof AppMode)[keyof typeof AppMode];
