// Phones: the SDK reads release (`id@version+build`) and dist (the build number) from the binary.
export function releaseOptions(): { release?: string; dist?: string } {
  return {};
}
