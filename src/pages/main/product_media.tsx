/** The product's video or picture; filled in with the media cache. */
export function ProductMedia(_props: { videoUrl: string; imageUrl: string }) {
  return null;
}
