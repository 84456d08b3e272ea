export { crc32 } from "./crc32";
export { defaultZipLimits, readZipDirectory, readZipEntry, ZipError, zipSourceFromBytes } from "./zip-reader";
export type { ZipEntry, ZipErrorReason, ZipLimits, ZipSource } from "./zip-reader";
