export { crc32 } from "./crc32";
export { ZipError } from "./zip-error";
export type { ZipErrorReason } from "./zip-error";
export { defaultZipLimits, readZipDirectory, readZipEntry, zipSourceFromBytes } from "./zip-reader";
export type { ZipEntry, ZipLimits, ZipSource } from "./zip-reader";
