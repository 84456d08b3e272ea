export { supportsExifOrientation } from "./exif-orientation";
export { createImageTranscoder, mimeOrOctetStream, transcodeOutputType } from "./image-transcoder";
export { ImageLoaderProvider, useImageLoader } from "./image-loader";
export type { ImageLoader, ImageLoaderProviderProps } from "./image-loader";
