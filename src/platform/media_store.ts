/**
 * Where the media cache keeps its bodies and its index. One implementation per host
 * (web: Cache Storage + IndexedDB; Android: app files + IndexedDB; tests: memory).
 * The media-cache work owns and refines this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaStore {}
